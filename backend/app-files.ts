// The app's build as a web host serves it: the build's own Content-Security-Policy as a header,
// text files compressed (brotli or gzip, as the browser accepts) and the files with hashed names
// kept by the browser for a year, since a new build names its files anew. The page itself, the
// service worker, the manifest and the icons keep their names across builds: the browser asks
// again each time.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** The files that compress: text. Pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/i;

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when the header
 * accepts it (a q of 0 refuses it; "*" stands for any not named); undefined for none.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const accepts = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** Compressed copies of the build's files, made once per file version and kept in memory. */
export class CompressedFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  get(path: string, encoding: Encoding): Promise<Buffer> {
    const stat = statSync(path);
    const key = `${encoding}:${path}:${stat.size}:${stat.mtimeMs}`;
    let copy = this.cache.get(key);
    if (!copy) {
      copy = compressors[encoding](readFileSync(path));
      // A failure is not kept: the next request tries again.
      copy.catch(() => this.cache.delete(key));
      this.cache.set(key, copy);
    }
    return copy;
  }

  /** Starts compressing every text file of the folder, so that the first requests find them ready. */
  warm(root: string): void {
    for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
      const path = join(entry.parentPath, entry.name);
      for (const encoding of ['br', 'gzip'] as const) this.get(path, encoding).catch(() => undefined);
    }
  }
}

/** The Cache-Control of a file of the build. */
export function cacheControlFor(root: string, path: string): string {
  const inBuild = relative(root, path).split(sep);
  return inBuild.length > 1 && inBuild[0] === 'assets' ? HASHED_CACHE : REVALIDATE;
}

/** Serves the build in `root` at "/", with `policy` as its Content-Security-Policy header. */
export async function registerAppFiles(app: FastifyInstance, root: string, policy: string): Promise<void> {
  const compressed = new CompressedFiles();
  compressed.warm(root);
  /** The file behind each reply that is sending one. */
  const files = new WeakMap<object, string>();
  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      const path = files.get(reply.raw);
      if (!path || !COMPRESSIBLE.test(path)) return payload;
      const vary = reply.getHeader('vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      // A part of a file (206), a revalidated one (304) and a failure go as they are.
      if (!encoding || reply.statusCode !== 200) return payload;
      const body = await compressed.get(path, encoding);
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.removeHeader('content-length');
      reply.removeHeader('accept-ranges');
      reply.header('Content-Encoding', encoding);
      return body;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        files.set(res, path);
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('Cache-Control', cacheControlFor(root, path));
      },
    });
  });
}
