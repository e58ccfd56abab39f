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

/** Marks the element of a screen that bottom toasts keep clear of: its footer or bottom button. */
export const toastAnchorAttribute = 'data-toast-anchor';

/** How long a toast waits for an entering screen that never says it has entered. */
const enteringLimitMs = 1500;

interface ShownToast {
  /** Told apart by number: the adapter may be reached through a reactive proxy of a screen. */
  id: number;
  message: string;
  duration: number;
  position: ToastPosition;
  endsAt: number;
  /** The overlay on screen; none while a screen change keeps the toast out of the way. */
  element?: HTMLIonToastElement;
  timer?: ReturnType<typeof setTimeout>;
}

type CreateAnimation = typeof import('./controllers.ts').createAnimation;
type ToastMotion = (base: HTMLElement, opts: { bottom: string }) => ReturnType<CreateAnimation>;

const wrapperOf = (base: HTMLElement) =>
  (base.shadowRoot ?? base).querySelector<HTMLElement>('.toast-wrapper')!;

function fadeInPlace(createAnimation: CreateAnimation): ToastMotion {
  return (base, { bottom }) => {
    const wrapper = wrapperOf(base);
    wrapper.style.setProperty('transform', `translateY(${bottom})`);
    return createAnimation().addElement(wrapper).duration(200).easing('ease-out').fromTo('opacity', 0.01, 1);
  };
}

function fadeOutInPlace(createAnimation: CreateAnimation): ToastMotion {
  return (base) =>
    createAnimation().addElement(wrapperOf(base)).duration(150).easing('ease-in').fromTo('opacity', 0.99, 0);
}

/** A screen of the root navigation stack (ion-nav's page hosts), as opposed to an overlay's content. */
const isScreen = (target: EventTarget | null): target is HTMLElement =>
  target instanceof HTMLElement && target.parentElement?.localName === 'ion-nav';

/**
 * One toast at a time, swipeable, kept clear of the screen's footer: it is anchored above the top
 * screen's marked element. A toast shown before a screen change (a logout's) would sit on the next
 * screen's buttons, so it steps aside while the screen changes and comes back, for the rest of its
 * time, above the new screen's anchor.
 */
export class IonicToasts implements Toasts {
  private current: ShownToast | undefined;
  private shown = 0;
  private entering: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document = document) {
    void controllers().catch(() => undefined);
    // Page lifecycle events do not bubble, but they do pass the document on their way down.
    doc.addEventListener('ionViewWillEnter', (e) => isScreen(e.target) && this.screenEntering(), true);
    doc.addEventListener('ionViewDidEnter', (e) => isScreen(e.target) && this.screenEntered(), true);
  }

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    this.hide(this.current);
    const toast: ShownToast = {
      id: ++this.shown,
      message,
      duration,
      position,
      endsAt: Date.now() + duration,
    };
    this.current = toast;
    if (this.entering === undefined) await this.present(toast);
  }

  async dismiss(message: string): Promise<void> {
    if (this.current?.message === message) this.hide(this.current);
  }

  private async present(toast: ShownToast): Promise<void> {
    const { createAnimation, toastController } = await controllers();
    const remaining = toast.endsAt - Date.now();
    if (!this.isCurrent(toast) || toast.element || remaining <= 0) return;
    const anchor = toast.position === 'bottom' ? this.anchor() : undefined;
    const element = await toastController.create({
      message: toast.message,
      duration: toast.duration,
      position: toast.position,
      positionAnchor: anchor,
      swipeGesture: 'vertical',
      // iOS slides a bottom toast in from the screen's edge, across the footer it keeps clear of:
      // above a footer it fades in and out where it stands.
      ...(anchor
        ? { enterAnimation: fadeInPlace(createAnimation), leaveAnimation: fadeOutInPlace(createAnimation) }
        : {}),
    });
    if (!this.isCurrent(toast) || toast.element || this.entering !== undefined) {
      element.remove();
      return;
    }
    toast.element = element;
    // Swiped away or timed out: nothing is left to bring back after a screen change.
    void element.onDidDismiss().then(() => {
      if (toast.element === element) this.hide(toast);
    });
    toast.timer = setTimeout(() => this.hide(toast), remaining);
    await element.present();
  }

  private isCurrent(toast: ShownToast): boolean {
    return this.current?.id === toast.id;
  }

  private hide(toast: ShownToast | undefined): void {
    if (!toast) return;
    if (this.isCurrent(toast)) this.current = undefined;
    this.stepAside(toast);
  }

  /** Takes the overlay off the screen; the toast itself may come back. */
  private stepAside(toast: ShownToast, atOnce = false): void {
    clearTimeout(toast.timer);
    const element = toast.element;
    toast.element = undefined;
    // Out of the way before the next screen's first tap, not at the end of a leaving animation.
    if (atOnce && element) element.style.visibility = 'hidden';
    void element?.dismiss().catch(() => undefined);
  }

  private screenEntering(): void {
    clearTimeout(this.entering);
    this.entering = setTimeout(() => this.screenEntered(), enteringLimitMs);
    if (this.current) this.stepAside(this.current, true);
  }

  private screenEntered(): void {
    clearTimeout(this.entering);
    this.entering = undefined;
    if (this.current) void this.present(this.current);
  }

  /** The marked element of the screen on top, when it is laid out. */
  private anchor(): HTMLElement | undefined {
    const screens = [...this.doc.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = screens[screens.length - 1];
    const marked = top?.querySelector<HTMLElement>(`[${toastAnchorAttribute}]`);
    return marked && marked.offsetParent !== null ? marked : undefined;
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
