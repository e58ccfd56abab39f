import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from './config/build-settings.ts';
import { cspPlugin } from './config/csp.ts';
import { firstScreenPreloadPlugin, tabIconPlugin } from './config/first-screen-preload.ts';
import { ionicSplitPlugin } from './config/ionic-split.ts';
import { messagingWebStubPlugin } from './config/messaging-web-stub.ts';
import { serviceWorkerPlugin } from './config/service-worker.ts';

// Ionic's packages declare most modules as having side effects, which keeps every component in
// the entry chunk. Their JS modules only register what is imported, so treat them as pure; CSS
// keeps its side effects.
const PURE_PACKAGES = /[\\/]node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/]/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const settings = readBuildSettings(env);
  return {
    plugins: [
      vue(),
      ionicSplitPlugin(),
      messagingWebStubPlugin(),
      serviceWorkerPlugin(),
      cspPlugin(settings.baseUrl, settings.contentHosts),
      // What the first screen needs, in one chunk that index.html preloads with the entry: the
      // browser's adapters, which every start in a browser imports first (a phone fetches that
      // code from its own files too and runs its module bodies, which only define); what the
      // welcome screen uses, which a start without a stored session shows (its own code, style
      // sheet and picture only on such a start); and the overlays' code, so that a notice can
      // still show once the network is gone.
      firstScreenPreloadPlugin(['src/platform/web/index.ts'], 'src/pages/splash/SplashView.vue', [
        'src/platform/ionic/controllers.ts',
      ]),
      tabIconPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !(PURE_PACKAGES.test(id) && !id.endsWith('.css')),
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'config/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // The JSON report lets .ci/run sum the results of every test runner.
      reporters: ['default', 'json'],
      outputFile: { json: 'test-results/unit.json' },
    },
  };
});
