// What every screen does with a failed reply: clear its cache group, so that only successful
// replies stay stored and the next attempt goes to the backend; and when the backend refused the
// token, tell the user the session has expired and sign out. A screen that has left the stack, or
// whose session has ended, only clears the group: its late reply changes nothing visible.
import { isUnauthenticated, type ApiReply } from './api/envelope.ts';
import { toastLongDuration, toastPosition } from './config.ts';
import { sessionExpiredMessage } from './messages.ts';
import type { AppServices } from './services.ts';
import type { SessionMark } from './session.ts';

export interface ToastingScreen {
  readonly life: SessionMark;
  presentToast(message: string, duration: number, position: typeof toastPosition): unknown;
}

export function handleFailedReply(
  deps: Pick<AppServices, 'api' | 'events'>,
  screen: ToastingScreen,
  group: string,
  reply: ApiReply,
): void {
  deps.api.log('clearing cache');
  void deps.api.clearGroup(group);
  if (screen.life.current && isUnauthenticated(reply)) {
    // Nothing else can be done for a toast that cannot be shown: the sign-out still follows.
    Promise.resolve(screen.presentToast(sessionExpiredMessage, toastLongDuration, toastPosition)).catch(
      () => undefined,
    );
    deps.events.publish('user:logout');
  }
}
