// What index.html loads before the first screen: the entry script, its preloaded imports and the
// style sheets, raw and gzip; apart from them, what it preloads for the first screen (the links
// marked data-first-screen).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface InitialLoad {
  js: AssetSize[];
  css: AssetSize[];
  /** Preloaded for the first screen: its code, its style sheets, its pictures. */
  firstScreen: AssetSize[];
}

function size(distDir: string, href: string): AssetSize {
  const bytes = readFileSync(join(distDir, href.replace(/^\//, '')));
  return { file: href, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Reads the built index.html and sizes what it loads up front. */
export function initialLoad(distDir: string): InitialLoad {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  const firstScreen = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (/\sdata-first-screen\b/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) firstScreen.add(href);
    } else if (tag.startsWith('<script') && /type="module"/.test(tag)) {
      const src = attr(tag, 'src');
      if (src) js.add(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) js.add(href);
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) css.add(href);
    }
  }
  const sized = (files: Set<string>) => [...files].map((f) => size(distDir, f));
  return { js: sized(js), css: sized(css), firstScreen: sized(firstScreen) };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function formatInitialLoad(load: InitialLoad): string {
  const total = (list: AssetSize[]) =>
    list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip }), { raw: 0, gzip: 0 });
  const js = total(load.js);
  const css = total(load.css);
  const first = total(load.firstScreen);
  const files = (list: AssetSize[]) => list.map((s) => `  ${s.file}: ${kib(s.gzip)} gzip`);
  return [
    `initial JavaScript: ${kib(js.raw)} raw, ${kib(js.gzip)} gzip (${load.js.length} file${load.js.length === 1 ? '' : 's'})`,
    ...files(load.js),
    `initial CSS:        ${kib(css.raw)} raw, ${kib(css.gzip)} gzip (${load.css.length} file${load.css.length === 1 ? '' : 's'})`,
    ...files(load.css),
    `preloaded for the first screen: ${kib(first.raw)} raw, ${kib(first.gzip)} gzip (${load.firstScreen.length} files)`,
    ...files(load.firstScreen),
  ].join('\n');
}
