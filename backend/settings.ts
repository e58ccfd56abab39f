// Settings of the stand-in: the OAuth client comes from the same build settings (VITE_* variables,
// .env files, defaults) as the app, so the two always agree; the rest from STANDIN_* variables or flags.
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { DEFAULT_PORT, isLoopbackHost, readBuildSettings } from '../config/build-settings.ts';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultDataDir = fileURLToPath(new URL('../.data', import.meta.url));
export const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url));

export const demoEmail = 'demo@partners.example';
export const defaultDemoPassword = 'demo-partner-1';

export interface Secrets {
  clientId: number;
  clientSecret: string;
  demoPassword: string;
}

/** The build's environment as `vite build` sees it: .env files first, the process environment over them. */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  return { ...loadEnv('production', repoRoot, 'VITE_'), ...env };
}

export function readSecrets(env: NodeJS.ProcessEnv = process.env): Secrets {
  const build = readBuildSettings(buildEnv(env));
  return {
    clientId: build.clientId,
    clientSecret: build.clientSecret,
    demoPassword: env.STANDIN_DEMO_PASSWORD || defaultDemoPassword,
  };
}

/** The port of the app's baseUrl when that points at this machine, so `npm start` serves where the app calls. */
export function defaultPort(env: NodeJS.ProcessEnv = process.env): number {
  if (env.STANDIN_PORT) return Number(env.STANDIN_PORT);
  const url = new URL(readBuildSettings(buildEnv(env)).baseUrl);
  return url.protocol === 'http:' && isLoopbackHost(url.hostname) && url.port
    ? Number(url.port)
    : DEFAULT_PORT;
}

/** `--name value` or `--name=value` flags; the names in `switches` take no value and read as "true". */
export function parseFlags(
  argv: string[],
  switches: ReadonlySet<string> = new Set(),
): { flags: Record<string, string>; rest: string[] } {
  const flags: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s);
    if (inline !== undefined) flags[name] = inline;
    else if (switches.has(name) || i + 1 >= argv.length) flags[name] = 'true';
    else flags[name] = argv[++i];
  }
  return { flags, rest };
}
