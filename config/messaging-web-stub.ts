// @capacitor-firebase/messaging carries a web implementation built on the Firebase JS SDK (about
// 51 KB), which Capacitor loads only when the plugin is called in a browser. The app never calls
// it there (the browser build registers without push) and phones use the native code, so the
// import resolves to an empty class: a browser call would get Capacitor's "not implemented on web".
import type { Plugin } from 'vite';

const STUB = '\0messaging-web-stub';
const MESSAGING_ENTRY = /[\\/]@capacitor-firebase[\\/]messaging[\\/]dist[\\/]esm[\\/]index\.js$/;

export function messagingWebStubPlugin(): Plugin {
  return {
    name: 'messaging-web-stub',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './web' && importer && MESSAGING_ENTRY.test(importer)) return STUB;
      return undefined;
    },
    load(id) {
      if (id !== STUB) return undefined;
      return "import { WebPlugin } from '@capacitor/core';\nexport class FirebaseMessagingWeb extends WebPlugin {}\n";
    },
  };
}
