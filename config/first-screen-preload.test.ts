import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Bundle, inlineTabIcon, ionicFirstRenderModules, preloadTags } from './first-screen-preload.ts';

const root = '/app';
/** Ionic's own modules stand for the parts of the framework the entry loads by dynamic import. */
const ionicCoreModule = (id: string): boolean => /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id);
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
    expect(hrefs(tags.filter((t) => t !== template))).toEqual([
      'modulepreload /assets/Other.js',
      'modulepreload /assets/shared.js',
      'modulepreload /assets/gesture.js',
    ]);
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
    expect(hrefs(tags.filter((t) => t.tag !== 'template'))).toEqual([
      'modulepreload /assets/shared.js',
      'modulepreload /assets/gesture.js',
      'modulepreload /assets/Other.js',
    ]);
  });

  it('refuse a module that has no chunk of its own', () => {
    expect(() => preloadTags(bundle, root, ['src/pages/gone/Gone.vue'])).toThrow(/Gone\.vue/);
  });
});

describe("the tab's icon", () => {
  it("is written into the page, the installed app's icons staying files", () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'public-'));
    try {
      mkdirSync(join(publicDir, 'icons'));
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250]);
      writeFileSync(join(publicDir, 'icons', 'icon-192.png'), png);
      const html =
        '<link rel="icon" type="image/png" href="/icons/icon-192.png" />\n' +
        '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />';
      expect(inlineTabIcon(html, publicDir)).toBe(
        `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" />\n` +
          '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
      );
      expect(() => inlineTabIcon('<title>no icon</title>', publicDir)).toThrow(/tab icon/);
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
      writeFileSync(
        join(dir, 'ion-app.js'),
        'import{a}from"./p-static.js";const f=()=>import("./p-keys.js");import( "./p-focus.js" );',
      );
      writeFileSync(join(dir, 'ion-nav.js'), 'const g=()=>import("./p-swipe.js");');
      expect([...ionicFirstRenderModules(dir)].sort()).toEqual(
        ['p-focus.js', 'p-keys.js', 'p-swipe.js'].map((f) => join(dir, f)),
      );
      writeFileSync(join(dir, 'ion-app.js'), '');
      writeFileSync(join(dir, 'ion-nav.js'), '');
      expect(() => ionicFirstRenderModules(dir)).toThrow(/load nothing/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
