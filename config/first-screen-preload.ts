// The code and the pictures that the start-up and the first screen need are known when the app is
// built: index.html names them, so that the browser fetches them alongside the entry instead of
// one chain of imports after another. Nothing runs sooner for it; the modules are only fetched and
// parsed, and the screen's styles and picture are only fetched.
import { relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of a built chunk this plugin reads. */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry?: boolean;
  moduleIds?: string[];
  imports: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

export interface BuiltAsset {
  type: 'asset';
  fileName: string;
}

export type Bundle = Record<string, BuiltChunk | BuiltAsset | { type: string; fileName: string }>;

const PICTURE = /\.(jpe?g|png|webp|avif|gif|svg)$/i;

/**
 * The hints for the chunks whose entry module is one of `modules` (paths from the project root)
 * and every chunk they import statically, with their style sheets and the pictures those use.
 * With them, the parts of the framework that the entry loads on its own at its first navigation
 * (ion-nav's gesture and transition modules of @ionic/core, fetched by dynamic import): `deferred`
 * picks them among the entry's dynamic imports by their modules. Files that the page already loads
 * (`loaded`: the entry, its imports, its style sheet) are left out. Throws when a module is in no
 * chunk of its own: a renamed screen would otherwise go unnoticed.
 */
export function preloadTags(
  bundle: Bundle,
  root: string,
  modules: readonly string[],
  base = '/',
  loaded: (file: string) => boolean = () => false,
  deferred: (moduleId: string) => boolean = () => false,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const pictures = new Set<string>();
  const href = (file: string) => base + file;
  // A chunk the page loads already brings its own imports and styles.
  const visit = (chunk: BuiltChunk) => {
    if (scripts.has(chunk.fileName) || loaded(href(chunk.fileName))) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? [])
      if (PICTURE.test(asset)) pictures.add(asset);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  for (const module of modules) {
    const chunk = chunks.find(
      (c) => c.facadeModuleId !== null && relative(root, c.facadeModuleId).split('\\').join('/') === module,
    );
    if (!chunk) throw new Error(`no chunk of its own for ${module}: the first screen's hints cannot be made`);
    visit(chunk);
  }
  for (const entry of chunks.filter((c) => c.isEntry)) {
    for (const file of entry.dynamicImports ?? []) {
      const chunk = byFile.get(file);
      const modulesOf = chunk?.facadeModuleId ? [chunk.facadeModuleId] : (chunk?.moduleIds ?? []);
      if (chunk && modulesOf.length > 0 && modulesOf.every(deferred)) visit(chunk);
    }
  }
  const unseen = (files: Set<string>) => [...files].filter((f) => !loaded(href(f)));
  // Marked, so that a reader of index.html (the benchmark) tells them from the entry's own imports.
  const mark = { 'data-first-screen': true };
  return [
    ...unseen(scripts).map((f) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: href(f), ...mark },
    })),
    ...unseen(styles).map((f) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f), ...mark },
    })),
    ...unseen(pictures).map((f) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: href(f), ...mark },
    })),
  ].map((t) => ({ ...t, injectTo: 'head' as const }));
}

/** Ionic's own modules, which its components load by dynamic import. */
export const ionicCoreModule = (id: string): boolean => /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id);

/** @param modules the start-up's and the first screen's modules, from the project root */
export function firstScreenPreloadPlugin(modules: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'app-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.bundle
          ? preloadTags(
              ctx.bundle as unknown as Bundle,
              root,
              modules,
              base,
              (href) => html.includes(`"${href}"`),
              ionicCoreModule,
            )
          : [],
    },
  };
}
