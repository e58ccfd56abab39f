// Toasts, the busy indicator and the dialogs, as Ionic overlays on every platform: Ionic's alert
// shows the title and the button labels everywhere, and answers with the button's position.
import type { BusyHandle, BusyIndicator, Dialogs, ToastPosition, Toasts } from '../../core/platform.ts';

// Fetched as soon as the first overlay adapter exists (after start-up, alongside the first
// screen), so that an overlay can still show once the network is gone.
let loading: Promise<typeof import('./controllers.ts')> | undefined;
function controllers() {
  loading ??= import('./controllers.ts').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

export class IonicToasts implements Toasts {
  constructor() {
    void controllers().catch(() => undefined);
  }

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    const { toastController } = await controllers();
    const toast = await toastController.create({ message, duration, position });
    await toast.present();
  }
}

export class IonicBusyIndicator implements BusyIndicator {
  async show(): Promise<BusyHandle> {
    const { loadingController } = await controllers();
    // No text on screen; the name is for screen readers, which announce the dialog.
    const loading = await loadingController.create({
      spinner: 'crescent',
      htmlAttributes: { 'aria-label': 'Loading' },
    });
    const presented = loading.present();
    let hidden: Promise<void> | undefined;
    return {
      // A hide that comes while the spinner is still being presented waits for it, so none is left behind.
      hide: () =>
        (hidden ??= presented.then(
          () => loading.dismiss().then(() => undefined),
          () => undefined,
        )),
    };
  }
}

export const defaultConfirmButtons = ['OK', 'Cancel'];

export class IonicDialogs implements Dialogs {
  async alert(message: string, title: string): Promise<void> {
    const { alertController } = await controllers();
    const alert = await alertController.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(
    message: string,
    title: string | undefined,
    buttons: string[] = defaultConfirmButtons,
  ): Promise<number> {
    let pressed = 0;
    const { alertController } = await controllers();
    const alert = await alertController.create({
      ...(title === undefined ? {} : { header: title }),
      message,
      backdropDismiss: true,
      buttons: buttons.map((text, i) => ({ text, handler: () => void (pressed = i + 1) })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return pressed;
  }
}
