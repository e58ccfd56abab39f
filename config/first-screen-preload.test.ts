/*
 * Checks the build helpers that speed up the first screen, using small hand-made bundles and
 * temporary directories in place of a real build. planStartChunk sorts modules into those of the
 * entry and those the start needs, startChunkGroups turns that plan into chunk groups, and
 * preloadTags names the resulting chunks, style sheets and pictures as hints in the page. Two
 * further helpers are covered on their own: one writes the tab icon into the HTML, the other finds
 * the modules that Ionic's components import dynamically.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type Bundle,
  inlineTabIcon,
  ionicFirstRenderModules,
  planStartChunk,
  preloadTags,
  startChunkGroups,
} from './first-screen-preload.ts';

const root = '/app';
/** Ionic's own modules stand for the parts of the framework the entry loads by dynamic import. */
const ionicCoreModule = (id: string): boolean => /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id);
/**
 * Both members are sets, as in the metadata Vite attaches to a chunk.
 */
const meta = (css: string[] = [], assets: string[] = []) => ({
  importedCss: new Set(css),
  importedAssets: new Set(assets),
});
/** An entry, a screen with a shared chunk and a style sheet with a picture, another screen, and Ionic's deferred parts. */
const bundle: Bundle = {
  'assets/index.js': {
    type: 'chunk',
    fileName: 'assets/index.js',
    facadeModuleId: '/app/src/main.ts',
    isEntry: true,
    imports: [],
    dynamicImports: ['assets/Welcome.js', 'assets/Other.js', 'assets/gesture.js', 'assets/shared-ionic.js'],
    viteMetadata: meta(['assets/index.css']),
  },
  'assets/Welcome.js': {
    type: 'chunk',
    fileName: 'assets/Welcome.js',
    facadeModuleId: '/app/src/pages/welcome/Welcome.vue',
    imports: ['assets/index.js', 'assets/shared.js'],
    viteMetadata: meta(['assets/Welcome.css'], ['assets/bg.jpg', 'assets/font.woff2']),
  },
  'assets/shared.js': {
    type: 'chunk',
    fileName: 'assets/shared.js',
    facadeModuleId: null,
    imports: ['assets/index.js'],
  },
  'assets/Other.js': {
    type: 'chunk',
    fileName: 'assets/Other.js',
    facadeModuleId: '/app/src/pages/other/Other.vue',
    imports: ['assets/shared.js'],
  },
  'assets/gesture.js': {
    type: 'chunk',
    fileName: 'assets/gesture.js',
    facadeModuleId: '/app/node_modules/@ionic/core/components/p-gesture.js',
    imports: [],
  },
  'assets/shared-ionic.js': {
    type: 'chunk',
    fileName: 'assets/shared-ionic.js',
    facadeModuleId: null,
    moduleIds: ['/app/node_modules/@ionic/core/components/p-a.js', '/app/src/other.ts'],
    imports: [],
  },
  'assets/bg.jpg': { type: 'asset', fileName: 'assets/bg.jpg' },
};

/**
 * Reduces a tag to "rel as href", leaving out "as" where there is none, so that kind, target and
 * order are compared in one list.
 */
const hrefs = (tags: ReturnType<typeof preloadTags>) =>
  tags.map(
    (t) => `${String(t.attrs!.rel)}${t.attrs!.as ? ' ' + String(t.attrs!.as) : ''} ${String(t.attrs!.href)}`,
  );

describe('the first screen hints', () => {
  it("name the screen's chunks, its style sheet and picture, and Ionic's deferred parts; nothing the page loads already", () => {
    const tags = preloadTags(
      bundle,
      root,
      ['src/pages/welcome/Welcome.vue'],
      '/',
      (href) => href === '/assets/index.js',
      ionicCoreModule,
    );
    // Welcome brings in shared.js, its style sheet and bg.jpg. index.js is left out because the
    // callback reports it as already loaded, and the font gets no hint. gesture.js comes from the
    // entry's dynamic imports; shared-ionic.js, which has no facade and also holds an app module,
    // does not.
    expect(hrefs(tags)).toEqual([
      'modulepreload /assets/Welcome.js',
      'modulepreload /assets/shared.js',
      'modulepreload /assets/gesture.js',
      'preload style /assets/Welcome.css',
      'preload image /assets/bg.jpg',
    ]);
    for (const t of tags) expect(t.attrs!['data-first-screen']).toBe(true);
  });

  it("keep the signed-out screen's own chunk, style sheet and picture in a template; what it shares stays in the page", () => {
    // Here Other is the first screen and Welcome the signed-out one, passed as the last argument.
    const tags = preloadTags(
      bundle,
      root,
      ['src/pages/other/Other.vue'],
      '/',
      (href) => href === '/assets/index.js',
      ionicCoreModule,
      'src/pages/welcome/Welcome.vue',
    );
    const template = tags.find((t) => t.tag === 'template');
    // shared.js is imported by both screens, so it stays in the page and must not be repeated in
    // the template.
    expect(hrefs(tags.filter((t) => t !== template))).toEqual([
      'modulepreload /assets/Other.js',
      'modulepreload /assets/shared.js',
      'modulepreload /assets/gesture.js',
    ]);
    // Links inside a template are inert, so the browser fetches none of them until a script takes
    // them out. The id is what such a script can find them by.
    expect(template?.attrs).toEqual({ id: 'signed-out-start' });
    const inside = template?.children as ReturnType<typeof preloadTags>;
    expect(hrefs(inside)).toEqual([
      'modulepreload /assets/Welcome.js',
      'preload style /assets/Welcome.css',
      'preload image /assets/bg.jpg',
    ]);
    for (const t of inside) expect(t.attrs!['data-first-screen']).toBe(true);
  });

  it('name what the start-up loads without the first screen waiting for it last', () => {
    // No first screen is named, Welcome is the signed-out one, and Other is passed in the final
    // list of modules loaded without the first screen waiting.
    const tags = preloadTags(
      bundle,
      root,
      [],
      '/',
      (href) => href === '/assets/index.js',
      ionicCoreModule,
      'src/pages/welcome/Welcome.vue',
      ['src/pages/other/Other.vue'],
    );
    // shared.js, which Welcome and Other both import, is hinted early, while Other's own chunk
    // comes after the rest.
    expect(hrefs(tags.filter((t) => t.tag !== 'template'))).toEqual([
      'modulepreload /assets/shared.js',
      'modulepreload /assets/gesture.js',
      'modulepreload /assets/Other.js',
    ]);
  });

  it('refuse a module that no chunk holds', () => {
    // A page that was moved or renamed thus stops with an error naming it, instead of quietly
    // losing its hints.
    expect(() => preloadTags(bundle, root, ['src/pages/gone/Gone.vue'])).toThrow(/Gone\.vue/);
  });
});

/** A chunk of no module of its own (facade null) holding `modules`. */
function chunk(fileName: string, modules: string[], imports: string[] = [], facade: string | null = null) {
  return { type: 'chunk' as const, fileName, facadeModuleId: facade, moduleIds: modules, imports };
}

describe("the plan of the start's chunks", () => {
  // As the bundler splits on its own: the entry with the runtime, the browser's adapters, the
  // welcome screen with a part of the framework it shares with another screen, that screen with a
  // part of its own, and a part the framework loads by dynamic import as it first renders.
  const split: Bundle = {
    'assets/index.js': {
      ...chunk(
        'assets/index.js',
        ['/app/src/main.ts', '/app/node_modules/vue/index.js'],
        ['assets/runtime.js'],
      ),
      isEntry: true,
      dynamicImports: ['assets/web.js', 'assets/Welcome.js', 'assets/Other.js', 'assets/gesture.js'],
    },
    'assets/runtime.js': chunk('assets/runtime.js', ['rolldown:runtime']),
    'assets/web.js': chunk(
      'assets/web.js',
      ['/app/src/web/store.ts', '/app/src/web/index.ts'],
      ['assets/index.js'],
      '/app/src/web/index.ts',
    ),
    'assets/Welcome.js': {
      ...chunk(
        'assets/Welcome.js',
        ['/app/src/pages/welcome/Welcome.vue?style', '/app/src/pages/welcome/Welcome.vue'],
        ['assets/index.js', 'assets/button.js'],
        '/app/src/pages/welcome/Welcome.vue',
      ),
      viteMetadata: meta(['assets/Welcome.css'], ['assets/bg.jpg', 'assets/font.woff2']),
    },
    'assets/button.js': chunk('assets/button.js', ['/app/node_modules/@ionic/core/components/ion-button.js']),
    'assets/Other.js': chunk(
      'assets/Other.js',
      ['/app/src/pages/other/Other.vue'],
      ['assets/button.js', 'assets/list.js'],
      '/app/src/pages/other/Other.vue',
    ),
    'assets/list.js': chunk('assets/list.js', ['/app/node_modules/@ionic/core/components/ion-list.js']),
    'assets/gesture.js': chunk(
      'assets/gesture.js',
      ['/app/node_modules/@ionic/core/components/p-gesture.js'],
      [],
      '/app/node_modules/@ionic/core/components/p-gesture.js',
    ),
  };

  it("keeps the entry's modules together and puts everything else the first screen needs into one set", () => {
    const plan = planStartChunk(
      split,
      root,
      ['src/web/index.ts'],
      (id) => id.endsWith('p-gesture.js'),
      'src/pages/welcome/Welcome.vue',
    );
    // The entry's set also takes in runtime.js, which index.js imports statically. Both sets are
    // copied and sorted before comparing, so their order does not matter.
    expect([...plan.entry].sort()).toEqual([
      '/app/node_modules/vue/index.js',
      '/app/src/main.ts',
      'rolldown:runtime',
    ]);
    // The welcome screen's own chunk stays its own: a signed-in start does not fetch it.
    expect([...plan.start].sort()).toEqual([
      '/app/node_modules/@ionic/core/components/ion-button.js',
      '/app/node_modules/@ionic/core/components/p-gesture.js',
      '/app/src/web/index.ts',
      '/app/src/web/store.ts',
    ]);
  });

  it("once carried out, is named in the page: the start's chunk, by a module it holds, and the welcome screen in the template", () => {
    // start.js has no facade module, so src/web/index.ts can be found only through the list of
    // modules the chunk holds.
    const planned: Bundle = {
      'assets/index.js': { ...chunk('assets/index.js', ['/app/src/main.ts']), isEntry: true },
      'assets/start.js': chunk(
        'assets/start.js',
        ['/app/src/web/index.ts', '/app/node_modules/@ionic/core/components/ion-button.js'],
        ['assets/index.js'],
      ),
      'assets/Welcome.js': {
        ...chunk(
          'assets/Welcome.js',
          ['/app/src/pages/welcome/Welcome.vue'],
          ['assets/index.js', 'assets/start.js'],
          '/app/src/pages/welcome/Welcome.vue',
        ),
        viteMetadata: meta(['assets/Welcome.css'], ['assets/bg.jpg']),
      },
    };
    const tags = preloadTags(
      planned,
      root,
      ['src/web/index.ts'],
      '/',
      (href) => href === '/assets/index.js',
      undefined,
      'src/pages/welcome/Welcome.vue',
    );
    const template = tags.find((t) => t.tag === 'template');
    // Welcome imports start.js as well, but that chunk belongs to the page's own hints and so
    // stays out of the template.
    expect(hrefs(tags.filter((t) => t !== template))).toEqual(['modulepreload /assets/start.js']);
    expect(hrefs(template?.children as ReturnType<typeof preloadTags>)).toEqual([
      'modulepreload /assets/Welcome.js',
      'preload style /assets/Welcome.css',
      'preload image /assets/bg.jpg',
    ]);
  });

  it('is carried out by groups that keep what the entry holds in the entry', () => {
    const plan = planStartChunk(
      split,
      root,
      ['src/web/index.ts'],
      undefined,
      'src/pages/welcome/Welcome.vue',
    );
    const groups = startChunkGroups(plan);
    // Picks a group for a module by priority: of the groups whose test matches, the highest wins,
    // and a missing priority counts as 0. filter returns a new array, so sorting it leaves groups
    // in order.
    const groupOf = (id: string) =>
      groups
        .filter((g) => typeof g.test === 'function' && g.test(id))
        .sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))[0]?.name;
    expect(groupOf('/app/src/main.ts')).toBe('index');
    expect(groupOf('/app/src/web/store.ts')).toBe('start');
    // This module belongs to neither set, so no group claims it and the bundler places it as
    // usual.
    expect(groupOf('/app/node_modules/@ionic/core/components/ion-list.js')).toBeUndefined();
    // A group may hold just the modules its test accepts. Taking in their dependencies too could
    // pull modules from outside the plan into the chunk.
    for (const g of groups) expect(g.includeDependenciesRecursively).toBe(false);
  });
});

describe("the tab's icon", () => {
  it("is written into the page, the installed app's icons staying files", () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'public-'));
    try {
      mkdirSync(join(publicDir, 'icons'));
      // Includes bytes above 127, which would be damaged if the icon were read as text before
      // being encoded.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250]);
      writeFileSync(join(publicDir, 'icons', 'icon-192.png'), png);
      // Two icon links, of which only the one with rel="icon" may change.
      const html =
        '<link rel="icon" type="image/png" href="/icons/icon-192.png" />\n' +
        '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />';
      expect(inlineTabIcon(html, publicDir)).toBe(
        `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" />\n` +
          '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      );
      // A page without a tab icon is an error, not a page returned unchanged.
      expect(() => inlineTabIcon('<title>no icon</title>', publicDir)).toThrow(/tab icon/);
      // The file system's own error comes through when the page names an icon that does not exist.
      expect(() => inlineTabIcon(html.replace('icon-192', 'gone'), publicDir)).toThrow(/ENOENT/);
    } finally {
      rmSync(publicDir, { recursive: true, force: true });
    }
  });
});

describe("the modules Ionic's app and navigation load as they first render", () => {
  it('are their dynamic imports, not their static ones; none at all is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ionic-'));
    try {
      // One static import and two dynamic ones, the second with spaces inside its brackets. Only
      // the dynamic ones may be found, however they are spaced.
      writeFileSync(
        join(dir, 'ion-app.js'),
        'import{a}from"./p-static.js";const f=()=>import("./p-keys.js");import( "./p-focus.js" );',
      );
      writeFileSync(join(dir, 'ion-nav.js'), 'const g=()=>import("./p-swipe.js");');
      // The results are full paths in the given directory, gathered from both component files.
      expect([...ionicFirstRenderModules(dir)].sort()).toEqual(
        ['p-focus.js', 'p-keys.js', 'p-swipe.js'].map((f) => join(dir, f)),
      );
      // Both files must be emptied: a dynamic import left in either would still give a result, and
      // the refusal is for finding none at all.
      writeFileSync(join(dir, 'ion-app.js'), '');
      writeFileSync(join(dir, 'ion-nav.js'), '');
      expect(() => ionicFirstRenderModules(dir)).toThrow(/load nothing/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
