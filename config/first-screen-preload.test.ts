import { describe, expect, it } from 'vitest';
import { type Bundle, ionicCoreModule, preloadTags } from './first-screen-preload.ts';

const root = '/app';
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

  it('refuse a module that has no chunk of its own', () => {
    expect(() => preloadTags(bundle, root, ['src/pages/gone/Gone.vue'])).toThrow(/Gone\.vue/);
  });
});
