// The code and the pictures that the start-up and the first screen need are known when the app is
// built: index.html names them, so that the browser fetches them alongside the entry instead of
// one chain of imports after another. Nothing runs sooner for it; the modules are only fetched and
// parsed, and the screen's styles and picture are only fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rolldown, build } from 'vite';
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

/** A module's path from the project root, with forward slashes. */
const fromRoot = (root: string, id: string) => relative(root, id).split('\\').join('/');

/**
 * The chunk that holds `module` (a path from the project root): the chunk of its own when it has
 * one, else the chunk it was put into with others. Throws when no chunk holds it: a renamed screen
 * would otherwise go unnoticed.
 */
function chunkHolding(chunks: readonly BuiltChunk[], root: string, module: string): BuiltChunk {
  const chunk =
    chunks.find((c) => c.facadeModuleId !== null && fromRoot(root, c.facadeModuleId) === module) ??
    chunks.find((c) => (c.moduleIds ?? []).some((id) => fromRoot(root, id) === module));
  if (!chunk) throw new Error(`no chunk holds ${module}: the first screen's hints cannot be made`);
  return chunk;
}

/** The chunks of a bundle, without its assets. */
const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');

/** The chunk of `module`'s own, when it has one not shared with other modules. */
function ownChunkOf(chunks: readonly BuiltChunk[], root: string, module: string): BuiltChunk | undefined {
  const chunk = chunkHolding(chunks, root, module);
  return chunk.facadeModuleId !== null && fromRoot(root, chunk.facadeModuleId) === module ? chunk : undefined;
}

/**
 * The chunks the first screen needs, in the order the start-up needs them: the chunks that hold
 * `modules`, then `signedOut`, then the parts of the framework the entry loads on its own at its
 * first navigation (its dynamic imports whose modules all pass `deferred`), then `later`; each with
 * every chunk it imports statically. Chunks for which `loaded` holds are left out, with what they
 * import.
 */
export function firstScreenChunks(
  bundle: Bundle,
  root: string,
  modules: readonly string[],
  loaded: (chunk: BuiltChunk) => boolean,
  deferred: (moduleId: string) => boolean = () => false,
  signedOut?: string,
  later: readonly string[] = [],
): BuiltChunk[] {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const found: BuiltChunk[] = [];
  const visit = (chunk: BuiltChunk) => {
    if (found.includes(chunk) || loaded(chunk)) return;
    found.push(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  for (const module of [...modules, ...(signedOut ? [signedOut] : [])])
    visit(chunkHolding(chunks, root, module));
  for (const entry of chunks.filter((c) => c.isEntry)) {
    for (const file of entry.dynamicImports ?? []) {
      const chunk = byFile.get(file);
      const modulesOf = chunk?.facadeModuleId ? [chunk.facadeModuleId] : (chunk?.moduleIds ?? []);
      if (chunk && modulesOf.length > 0 && modulesOf.every(deferred)) visit(chunk);
    }
  }
  for (const module of later) visit(chunkHolding(chunks, root, module));
  return found;
}

/**
 * The hints for the chunks the first screen needs (`firstScreenChunks`), with their style sheets
 * and the pictures those use. Files that the page already loads (`loaded`: the entry, its imports,
 * its style sheet) are left out.
 *
 * `signedOut` names the screen that only a start without a stored session shows (the welcome
 * screen): its own chunk, style sheets and pictures go into a template, which the start-up moves
 * into the page when it shows that screen; what it shares with the rest stays in the page. `later`
 * names modules the start-up loads but the first screen does not wait for: their hints come last.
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
  const href = (file: string) => base + file;
  const found = firstScreenChunks(
    bundle,
    root,
    modules,
    (c) => loaded(href(c.fileName)),
    deferred,
    signedOut,
    later,
  );
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const pictures = new Set<string>();
  for (const chunk of found) {
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? [])
      if (PICTURE.test(asset)) pictures.add(asset);
  }
  // The signed-out screen's own files, unless another of the modules needs them too.
  const own = { scripts: new Set<string>(), styles: new Set<string>(), pictures: new Set<string>() };
  const chunk = signedOut ? ownChunkOf(chunksOf(bundle), root, signedOut) : undefined;
  if (chunk) {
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

/** Which modules go into which chunk of the start, from a build that split them on its own. */
export interface StartChunkPlan {
  /** The modules of the entry chunk and of the chunks it imports. */
  entry: Set<string>;
  /** The modules of every other chunk the first screen needs, but the signed-out screen's own. */
  start: Set<string>;
}

/**
 * Plans the start's chunks from a build that split the code on its own: on that build the first
 * screen needs the entry and some thirty small chunks, one chain of imports after another (which
 * screens share which parts of the framework decides the split). The plan keeps the entry as it
 * is and puts every other module the first screen needs into one chunk, but for the signed-out
 * screen's own chunk, which a signed-in start does not fetch. Both sets are taken from
 * the chunks of a build of the same sources, so each holds what survived tree-shaking and every
 * import of its modules that survived leads into the entry or into the set itself.
 */
export function planStartChunk(
  bundle: Bundle,
  root: string,
  modules: readonly string[],
  deferred: (moduleId: string) => boolean = () => false,
  signedOut?: string,
  later: readonly string[] = [],
): StartChunkPlan {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<BuiltChunk>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || initial.has(chunk)) return;
    initial.add(chunk);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const entry of chunks.filter((c) => c.isEntry)) visit(entry);
  const modulesOf = (list: Iterable<BuiltChunk>) => new Set([...list].flatMap((c) => c.moduleIds ?? []));
  const first = firstScreenChunks(bundle, root, modules, (c) => initial.has(c), deferred, signedOut, later);
  // The signed-out screen keeps its own chunk, which only a start without a stored session fetches.
  const own = signedOut ? ownChunkOf(chunks, root, signedOut) : undefined;
  if (own) first.splice(first.indexOf(own), 1);
  return { entry: modulesOf(initial), start: modulesOf(first) };
}

/**
 * The chunk groups that carry out a plan. The entry's group comes first, so that a module the
 * entry holds stays there. Neither takes in what its modules import: the plan's sets already
 * hold every import that survived tree-shaking, while the imports before tree-shaking reach
 * nearly all of the framework (its package's index imports every component).
 */
export function startChunkGroups(plan: StartChunkPlan): Rolldown.CodeSplittingGroup[] {
  return [
    { name: 'index', test: (id) => plan.entry.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: 'start', test: (id) => plan.start.has(id), priority: 1, includeDependenciesRecursively: false },
  ];
}

/** Set while the build that the plan is made from runs, so that it does not plan in turn. */
const PLANNING = 'APP_START_CHUNK_PLANNING';

/** Builds the app once more, in memory and as its configuration file says, and returns its chunks. */
async function unplannedBuild(config: ResolvedConfig): Promise<Bundle> {
  process.env[PLANNING] = '1';
  try {
    const result = await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'silent',
      build: { write: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: BuiltChunk[] }>;
    const bundle: Bundle = {};
    for (const { output } of outputs) for (const item of output) bundle[item.fileName] = item;
    return bundle;
  } finally {
    delete process.env[PLANNING];
  }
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
  let plan: StartChunkPlan | undefined;
  const firstRender = ionicFirstRenderModules(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js')),
  );
  const deferred = (id: string) => firstRender.has(id);
  return {
    name: 'app-first-screen-preload',
    apply: 'build',
    async configResolved(config) {
      root = config.root;
      base = config.base;
      // The plan needs the chunks of a build of the same configuration: without a configuration
      // file, and in that build itself, the code is split as the bundler does on its own.
      if (process.env[PLANNING] || !config.configFile) return;
      plan = planStartChunk(await unplannedBuild(config), root, modules, deferred, signedOut, later);
    },
    outputOptions(options) {
      if (!plan) return null;
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: { ...splitting, groups: [...startChunkGroups(plan), ...(splitting.groups ?? [])] },
      };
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
              deferred,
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
