// Push messaging through Firebase Cloud Messaging: topics, the current token and its refreshes.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { ConsoleOutput, PushMessaging } from '../../core/platform.ts';

export class NativePushMessaging implements PushMessaging {
  private permission: Promise<void> | undefined;

  constructor(private readonly console: ConsoleOutput) {}

  async subscribeToTopic(topic: string): Promise<void> {
    await this.askPermission();
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string | undefined> {
    await this.askPermission();
    try {
      const { token } = await FirebaseMessaging.getToken({});
      return token || undefined;
    } catch (e) {
      this.console.error('push token unavailable: ' + String(e));
      return undefined;
    }
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const handle = FirebaseMessaging.addListener('tokenReceived', (event) => {
      if (event.token) listener(event.token);
    });
    return () => void handle.then((h) => h.remove());
  }

  // Asked once per run: iOS needs it before a token is issued, Android 13+ to show messages.
  // A refusal still leaves the topic and the token usable for the backend's record.
  private askPermission(): Promise<void> {
    this.permission ??= FirebaseMessaging.checkPermissions()
      .then(({ receive }) => (receive === 'granted' ? undefined : FirebaseMessaging.requestPermissions()))
      .then(
        () => undefined,
        (e: unknown) => this.console.error('push permission: ' + String(e)),
      );
    return this.permission;
  }
}
