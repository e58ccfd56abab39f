// The stand-in backend: the token grants, every /api endpoint, the invoice upload with its stored
// documents, the two web pages, and the app's build at "/", all on one origin.
//
//   node backend/server.ts [--port N] [--host H] [--public-origin URL] [--data DIR] [--static DIR]
//                          [--test-faults] [--demo-password P]
//
// Environment equivalents: STANDIN_PORT, STANDIN_HOST, STANDIN_PUBLIC_ORIGIN, STANDIN_DATA_DIR,
// STANDIN_STATIC_DIR, STANDIN_TEST_FAULTS=1, STANDIN_DEMO_PASSWORD. The OAuth client (VITE_CLIENT_ID, VITE_CLIENT_SECRET)
// is read exactly as the app's build reads it. The port defaults to that of VITE_BASE_URL when it
// names this machine (8100 otherwise), the host to loopback, the public origin (of the addresses it
// hands out, and the one host besides loopback names that it serves) to its own listening address,
// the data folder to .data/ in the repo.
// --test-faults adds the fault-control endpoint described in faults.ts.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppFiles } from './app-files.ts';
import { verifyPassword } from './credentials.ts';
import { type Store, one, openStore } from './db.ts';
import { registerFaults } from './faults.ts';
import { type Ctx, fail, guard } from './http.ts';
import { parsePublicOrigin, refuseForeignHosts } from './origin.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { pageRoutes } from './routes/pages.ts';
import { tokenRoutes } from './routes/token.ts';
import { multipartLimits, uploadRoutes } from './routes/upload.ts';
import { isSeeded, resetData } from './seed.ts';
import {
  type Secrets,
  defaultDataDir,
  defaultPort,
  defaultStaticDir,
  demoEmail,
  parseFlags,
  readSecrets,
} from './settings.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Origin of the addresses it hands out, and a host it serves; default its listening address. */
  publicOrigin?: string;
  dataDir: string;
  /** The app's build; served at "/" when it holds an index.html. */
  staticDir?: string;
  /** Adds the fault-control endpoint (faults.ts); for browser tests only. */
  testFaults?: boolean;
  /** Override the settings read from the environment. */
  secrets?: Partial<Secrets>;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 64 * 1024;

export async function buildApp(
  ctx: Ctx,
  options: { staticDir?: string; testFaults?: boolean },
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });
  app.decorateRequest('auth', null);

  refuseForeignHosts(app, () => ctx.url);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  });
  allowAppOrigins(app);
  // Replies that carry tokens or account data must never be stored along the way.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/oauth/'))
      reply.header('Cache-Control', 'no-store');
  });
  if (options.testFaults) registerFaults(app);
  app.addHook('onRequest', guard(ctx.store.db));

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) console.error(err);
    const message =
      code === 500
        ? 'Server error.'
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request body is too large.'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'The request body must be JSON.'
            : err.code?.startsWith('FST_ERR_CTP')
              ? 'The request body is not valid JSON.'
              : err.message;
    if (request.url.startsWith('/oauth/')) {
      return reply
        .code(code === 500 ? 500 : 400)
        .send({ error: code === 500 ? 'server_error' : 'invalid_request', error_description: message });
    }
    return fail(reply, code, message);
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/')
      ? fail(reply, 404, 'Not found.')
      : reply.code(404).type('text/plain').send('Not found'),
  );

  await app.register(multipart, { limits: multipartLimits, throwFileSizeLimit: false });
  tokenRoutes(app, ctx);
  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  uploadRoutes(app, ctx);
  pageRoutes(app, ctx);

  const staticDir = options.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const policy = appPolicyHeader(readFileSync(join(staticDir, 'index.html'), 'utf8'));
    await registerAppFiles(app, staticDir, policy);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build" (or "npm start").\n'),
    );
  }
  return app;
}

/**
 * The build's own policy (from its index.html) as a header, where it can also forbid framing,
 * which a policy in a meta element cannot.
 */
export function appPolicyHeader(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)?.[1];
  const built = meta
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  return [built, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/**
 * The app calls from another origin when it runs under `npm run dev` or inside the native shells
 * (capacitor://localhost, https://localhost): those origins, and only those, may read the replies.
 */
const APP_ORIGIN = /^(https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

function allowAppOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !APP_ORIGIN.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, timeout, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens the data folder (seeding it when new) and listens; `port` 0 picks a free port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const secrets = { ...readSecrets(), ...options.secrets };
  const publicOrigin = options.publicOrigin ? parsePublicOrigin(options.publicOrigin) : undefined;
  const store: Store = openStore(options.dataDir);
  try {
    removeInterruptedUploads(store);
    if (!isSeeded(store)) await resetData(store, secrets.demoPassword);
    const ctx: Ctx = { store, secrets, url: publicOrigin ?? '' };
    const app = await buildApp(ctx, options);
    const host = options.host ?? 'localhost';
    await app.listen({ port: options.port ?? defaultPort(), host });
    const url = `http://${urlHost(host)}:${(app.server.address() as AddressInfo).port}`;
    ctx.url ||= url;
    return {
      url,
      close: async () => {
        await app.close();
        store.close();
      },
    };
  } catch (err) {
    store.close();
    throw err;
  }
}

/** An upload cut off by a stop of the server left its partial file behind: nothing may keep it. */
function removeInterruptedUploads(store: Store): void {
  for (const name of readdirSync(store.tmpDir))
    rmSync(join(store.tmpDir, name), { force: true, recursive: true });
}

async function main(): Promise<void> {
  const { flags } = parseFlags(process.argv.slice(2), new Set(['test-faults']));
  const env = process.env;
  const port = flags.port ?? env.STANDIN_PORT;
  const demoPassword = flags['demo-password'];
  const options: ServerOptions = {
    port: port === undefined ? undefined : Number(port),
    host: flags.host ?? env.STANDIN_HOST,
    publicOrigin: flags['public-origin'] ?? env.STANDIN_PUBLIC_ORIGIN,
    dataDir: flags.data ?? env.STANDIN_DATA_DIR ?? defaultDataDir,
    staticDir: flags.static ?? env.STANDIN_STATIC_DIR ?? defaultStaticDir,
    testFaults: flags['test-faults'] === 'true' || /^(1|true|yes|on)$/i.test(env.STANDIN_TEST_FAULTS ?? ''),
    secrets: demoPassword ? { demoPassword } : {},
  };
  if (
    options.port !== undefined &&
    !(Number.isInteger(options.port) && options.port >= 0 && options.port < 65536)
  ) {
    throw new Error(`--port must be a port number, got "${port}"`);
  }
  const server = await startServer(options);
  const password = demoPassword ?? readSecrets().demoPassword;
  const check = openStore(options.dataDir);
  const demo = one<{ password_hash: string }>(
    check.db,
    'SELECT password_hash FROM users WHERE email = ?',
    demoEmail,
  );
  const current = demo ? await verifyPassword(password, demo.password_hash) : false;
  check.close();
  const lines = [
    `Stand-in backend on ${server.url}`,
    `  app:          ${server.url}/ ${existsSync(join(options.staticDir!, 'index.html')) ? `(from ${options.staticDir})` : '(not built)'}`,
    `  data folder:  ${options.dataDir}`,
    `  demo account: ${demoEmail} / ${password}`,
  ];
  if (!current) {
    lines.push(
      '  (the demo account\'s password has been changed since; "npm run backoffice -- reset-data" restores it)',
    );
  }
  if (options.testFaults) lines.push('  test faults:  POST /__faults (see backend/faults.ts)');
  console.log(lines.join('\n'));
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
