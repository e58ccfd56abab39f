// External pages on phones: the in-app browser's own web view, which runs apart from the app's
// web view (and on Android in an isolated process), so a remote page never reaches the native bridge.
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { InAppBrowser as InAppBrowserPort, InAppBrowserOptions } from '../../core/platform.ts';

const yes = (options: InAppBrowserOptions, name: string) => options[name]?.toLowerCase() === 'yes';
const no = (options: InAppBrowserOptions, name: string) => options[name]?.toLowerCase() === 'no';

/**
 * The option set as far as the plugin takes it. It has no toolbar or close-button colour; the
 * address shows only with the location bar on and the URL bar not hidden.
 */
export function webViewOptions(options: InAppBrowserOptions): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showToolbar: !no(options, 'location') && !no(options, 'toolbar'),
    showURL: yes(options, 'location') && !yes(options, 'hideurlbar'),
    showNavigationButtons: !yes(options, 'hidenavigationbuttons'),
    leftToRight: yes(options, 'lefttoright'),
    android: {
      ...DefaultAndroidWebViewOptions,
      ...DefaultWebViewOptions.android,
      allowZoom: !no(options, 'zoom'),
      isIsolated: true,
    },
  };
}

export class NativeInAppBrowser implements InAppBrowserPort {
  async open(url: string, options: InAppBrowserOptions): Promise<void> {
    await InAppBrowser.openInWebView({ url, options: webViewOptions(options) });
  }
}
