// The code and the pictures that the start-up and the first screen need are known when the app is
// built: index.html names them, so that the browser fetches them alongside the entry instead of
// one chain of imports after another. Nothing runs sooner for it; the modules are only fetched and
// parsed, and the screen's styles and picture are only fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { SIGNED_OUT_HINTS_ID } from '../src/shell/first-screen-hints.ts';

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
 * (modules of @ionic/core that ion-app and ion-nav fetch by dynamic import): `deferred`
 * picks them among the entry's dynamic imports by their modules. Files that the page already loads
 * (`loaded`: the entry, its imports, its style sheet) are left out. Throws when a module is in no
 * chunk of its own: a renamed screen would otherwise go unnoticed.
 *
 * `signedOut` names the screen that only a start without a stored session shows (the welcome
 * screen): its own chunk, style sheets and pictures go into a template, which the start-up moves
 * into the page when it shows that screen; what it shares with the rest stays in the page.
 * `later` names modules the start-up loads but the first screen does not wait for: their hints
 * come last.
 */
export function preloadTags(
  bundle: Bundle,
  root: string,
  modules: readonly string[],
  base = '/',
  loaded: (file: string) => boolean = () => false,
  deferred: (moduleId: string) => boolean = () => false,
  signedOut?: string,
  later: readonly string[] = [],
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
  const chunkOf = (module: string) => {
    const chunk = chunks.find(
      (c) => c.facadeModuleId !== null && relative(root, c.facadeModuleId).split('\\').join('/') === module,
    );
    if (!chunk) throw new Error(`no chunk of its own for ${module}: the first screen's hints cannot be made`);
    return chunk;
  };
  // In the order the start-up needs them: the page asks for them in this order, and a browser
  // has only so many connections.
  for (const module of [...modules, ...(signedOut ? [signedOut] : [])]) visit(chunkOf(module));
  for (const entry of chunks.filter((c) => c.isEntry)) {
    for (const file of entry.dynamicImports ?? []) {
      const chunk = byFile.get(file);
      const modulesOf = chunk?.facadeModuleId ? [chunk.facadeModuleId] : (chunk?.moduleIds ?? []);
      if (chunk && modulesOf.length > 0 && modulesOf.every(deferred)) visit(chunk);
    }
  }
  for (const module of later) visit(chunkOf(module));
  // The signed-out screen's own files, unless another of the modules needs them too.
  const own = { scripts: new Set<string>(), styles: new Set<string>(), pictures: new Set<string>() };
  if (signedOut) {
    const chunk = chunkOf(signedOut);
    own.scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) own.styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? [])
      if (PICTURE.test(asset)) own.pictures.add(asset);
  }
  const unseen = (files: Set<string>, ownOnly: boolean, ownFiles: Set<string>) =>
    [...files].filter((f) => !loaded(href(f)) && ownFiles.has(f) === ownOnly);
  const tags = (ownOnly: boolean): HtmlTagDescriptor[] => [
    ...unseen(scripts, ownOnly, own.scripts).map((f) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: href(f), ...mark },
    })),
    ...unseen(styles, ownOnly, own.styles).map((f) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f), ...mark },
    })),
    ...unseen(pictures, ownOnly, own.pictures).map((f) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: href(f), ...mark },
    })),
  ];
  const inTemplate = tags(true);
  return [
    ...tags(false),
    ...(inTemplate.length > 0
      ? [{ tag: 'template', attrs: { id: SIGNED_OUT_HINTS_ID }, children: inTemplate }]
      : []),
  ].map((t) => ({ ...t, injectTo: 'head' as const }));
}

// Marked, so that a reader of index.html (the benchmark) tells them from the entry's own imports.
const mark = { 'data-first-screen': true };

/**
 * The modules that ion-app and ion-nav load by dynamic import as they first render (focus, keyboard
 * and tap handling, the swipe-back gesture), read from their files; not the page transitions,
 * which load with the first animated navigation. Throws when it finds none: a new version of Ionic
 * would otherwise leave them out unnoticed.
 */
export function ionicFirstRenderModules(componentsDir: string): Set<string> {
  const found = new Set<string>();
  for (const component of ['ion-app.js', 'ion-nav.js']) {
    const code = readFileSync(join(componentsDir, component), 'utf8');
    for (const m of code.matchAll(/import\(\s*["'](\.\/p-[\w-]+\.js)["']\s*\)/g))
      found.add(join(componentsDir, m[1]));
  }
  if (found.size === 0)
    throw new Error(`ion-app and ion-nav in ${componentsDir} load nothing by dynamic import any more`);
  return found;
}

/**
 * @param modules the modules every start needs before its first screen, from the project root
 * @param signedOut the screen that only a start without a stored session shows
 * @param later the modules the start-up loads without the first screen waiting for them
 */
export function firstScreenPreloadPlugin(
  modules: readonly string[],
  signedOut?: string,
  later: readonly string[] = [],
): Plugin {
  let root = '';
  let base = '/';
  const firstRender = ionicFirstRenderModules(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js')),
  );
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
              (id) => firstRender.has(id),
              signedOut,
              later,
            )
          : [],
    },
  };
}

/**
 * The tab's icon written into the page as a data: address: the browser asks for a page's icon
 * while the page loads, one more request on the way to the first screen for a picture the screen
 * does not show. Other icons (the installed app's) stay files. Throws when the page names no such
 * icon or the file is missing, so that a change of either does not go unnoticed.
 */
export function inlineTabIcon(html: string, publicDir: string): string {
  const link = /<link rel="icon" type="image\/png" href="\/([^"]+\.png)"/.exec(html);
  if (!link) throw new Error('index.html names no PNG tab icon to write into the page');
  const data = readFileSync(join(publicDir, link[1])).toString('base64');
  return html.replace(link[0], `<link rel="icon" type="image/png" href="data:image/png;base64,${data}"`);
}

export function tabIconPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'app-tab-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: (html) => inlineTabIcon(html, publicDir),
  };
}
