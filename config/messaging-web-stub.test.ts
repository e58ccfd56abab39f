/*
 * Builds a small virtual entry in memory, once bare and once with the stub plugin, and compares
 * which modules end up in the output chunks.
 */
import { build, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { messagingWebStubPlugin } from './messaging-web-stub.ts';

/** The modules a build of the messaging plugin's entry takes in. */
async function modulesOfBuild(plugins: Plugin[]): Promise<string[]> {
  // The leading NUL marks a virtual id, which other plugins by convention leave alone.
  const entry = '\0entry';
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      ...plugins,
      {
        name: 'entry',
        resolveId: (id) => (id === entry ? id : undefined),
        load: (id) =>
          id === entry ? "export { FirebaseMessaging } from '@capacitor-firebase/messaging';" : undefined,
      },
    ],
    build: { write: false, rolldownOptions: { input: entry } },
  });
  // Vite's build may return one output, several, or a watcher, which has no output.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  return chunks.flatMap((c) => ('moduleIds' in c ? c.moduleIds : []));
}

describe('the messaging web stub', () => {
  it('keeps the Firebase SDK out of the build, which takes it in otherwise', async () => {
    const firebase = (ids: string[]) =>
      ids.filter((id) => /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]/.test(id));
    // The bare build is the control: without it, a pattern that matches nothing would pass the
    // next check too.
    expect(firebase(await modulesOfBuild([])).length).toBeGreaterThan(0);
    expect(firebase(await modulesOfBuild([messagingWebStubPlugin()]))).toEqual([]);
  });
});
