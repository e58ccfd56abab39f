// Toasts, the busy indicator and the dialogs, as Ionic overlays on every platform: Ionic's alert
// shows the title and the button labels everywhere, and answers with the button's position.
import type {
  BusyHandle,
  BusyIndicator,
  ConsoleOutput,
  Dialogs,
  ToastPosition,
  Toasts,
} from '../../core/platform.ts';

// Fetched as soon as the first overlay adapter exists (after start-up, alongside the first
// screen), so that an overlay can still show once the network is gone; index.html has the browser
// fetch the code with the entry, so that it costs no wave of its own.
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
const enteringLimitMs = 3000;

interface ShownToast {
  /** Told apart by number: the adapter may be reached through a reactive proxy of a screen. */
  id: number;
  message: string;
  duration: number;
  position: ToastPosition;
  endsAt: number;
  attempts: number;
  /** Placed while a screen was still entering. */
  placedEarly?: boolean;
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
  /** The last overlay taken off: the next one waits for it, so that one toast is in the page at a time. */
  private offScreen: Promise<unknown> = Promise.resolve();
  private entering: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param console where a toast that could not be shown is reported: nothing waits for a toast
   * @param doc the page whose screens the toasts keep clear of
   */
  constructor(
    private readonly console: Pick<ConsoleOutput, 'error'>,
    private readonly doc: Document = document,
  ) {
    void controllers().catch(() => undefined);
    // Page lifecycle events do not bubble, but they do pass the document on their way down.
    doc.addEventListener('ionViewWillEnter', (e) => isScreen(e.target) && this.screenEntering(), true);
    doc.addEventListener('ionViewDidEnter', (e) => isScreen(e.target) && this.screenEntered(), true);
  }

  /**
   * Takes the toast and resolves at once: it comes in as soon as the overlay code and the last
   * toast's leaving allow, or once a screen change under way is over. What showed it (an action
   * that the user may repeat right away) does not wait for its entrance.
   */
  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    this.hide(this.current);
    const toast: ShownToast = {
      id: ++this.shown,
      message,
      duration,
      position,
      endsAt: Date.now() + duration,
      attempts: 0,
    };
    this.current = toast;
    if (this.entering === undefined) this.bringIn(toast);
  }

  async dismiss(message: string): Promise<void> {
    if (this.current?.message === message) this.hide(this.current, true);
  }

  /**
   * Presents the toast without waiting for it. One that fails stays the current toast, so that a
   * screen change brings it back for the rest of its time.
   */
  private bringIn(toast: ShownToast): void {
    this.present(toast).catch((e: unknown) => this.console.error('toast: ' + String(e)));
  }

  private async present(toast: ShownToast): Promise<void> {
    // A screen change can ask again while an earlier attempt still waits: only the last goes on.
    const attempt = ++toast.attempts;
    const stale = () =>
      !this.isCurrent(toast) ||
      toast.attempts !== attempt ||
      toast.element !== undefined ||
      this.entering !== undefined;
    const { createAnimation, toastController } = await controllers();
    await this.offScreen;
    if (stale() || toast.endsAt <= Date.now()) return;
    const element = await toastController.create({
      message: toast.message,
      duration: toast.duration,
      position: toast.position,
      swipeGesture: 'vertical',
    });
    if (stale()) {
      element.remove();
      return;
    }
    // Above the footer of the screen on top now, not of the one there when the toast was asked for.
    const anchor = toast.position === 'bottom' ? this.anchor() : undefined;
    if (anchor) {
      element.positionAnchor = anchor;
      // iOS slides a bottom toast in from the screen's edge, across the footer it keeps clear of:
      // above a footer it fades in and out where it stands.
      element.enterAnimation = fadeInPlace(createAnimation);
      element.leaveAnimation = fadeOutInPlace(createAnimation);
    }
    toast.element = element;
    // Swiped away or timed out: nothing is left to bring back after a screen change.
    void element.onDidDismiss().then(() => {
      if (toast.element === element) this.hide(toast);
    });
    // The toast's own time, counted from when it was asked for, across screen changes.
    toast.timer = setTimeout(() => this.hide(toast, true), toast.endsAt - Date.now());
    await element.present();
  }

  private isCurrent(toast: ShownToast): boolean {
    return this.current?.id === toast.id;
  }

  private hide(toast: ShownToast | undefined, gently = false): void {
    if (!toast) return;
    if (this.isCurrent(toast)) this.current = undefined;
    this.stepAside(toast, gently);
  }

  /**
   * Takes the overlay off the screen; the toast itself may come back. Replaced, or making way for
   * a screen change, it goes at once: the next toast or the next screen's first tap does not wait
   * for a leaving animation.
   */
  private stepAside(toast: ShownToast, gently = false): void {
    clearTimeout(toast.timer);
    const element = toast.element;
    toast.element = undefined;
    if (!element) return;
    if (!gently) {
      // Hidden at once even while its entrance still plays, which a dismiss has to wait for.
      element.style.visibility = 'hidden';
      element.animated = false;
    }
    this.offScreen = element.dismiss().catch(() => undefined);
  }

  private screenEntering(): void {
    clearTimeout(this.entering);
    this.entering = setTimeout(() => this.screenEntered(true), enteringLimitMs);
    if (this.current) this.stepAside(this.current);
  }

  private screenEntered(late = false): void {
    clearTimeout(this.entering);
    this.entering = undefined;
    if (!this.current) return;
    // Shown after waiting too long, it was placed over a screen still moving in: place it again.
    if (!late && this.current.placedEarly) this.stepAside(this.current);
    this.current.placedEarly = late;
    this.bringIn(this.current);
  }

  /** The marked element of the screen on top, when it is laid out. */
  private anchor(): HTMLElement | undefined {
    const screens = [...this.doc.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = screens[screens.length - 1];
    const marked = top?.querySelector<HTMLElement>(`[${toastAnchorAttribute}]`);
    return marked && marked.offsetParent !== null ? marked : undefined;
  }
}

/** Jumps a finite animation to its end; an endless one (a spinner's turning) is left as it is. */
function endAnimation(motion: Animation): void {
  if (motion.effect?.getComputedTiming().endTime === Infinity) return;
  motion.finish();
}

// No text on screen; the name is for screen readers, which announce the dialog.
const spinnerOptions = { spinner: 'crescent', htmlAttributes: { 'aria-label': 'Loading' } } as const;

/**
 * On the page's root element while a spinner covers the screen. The screen's own transitions under
 * it stop (app.css): a tap that submits a form also takes the focus off its field, and the field's
 * and the button's easing back, drawn frame by frame, would keep the page busy for a third of a
 * second on a slow phone, just while the reply that the spinner waits for comes in.
 */
export const coveredClass = 'app-covered';

/** What the busy indicator marks, and where it finds the buttons of the screen under a spinner. */
export type CoveredRoot = Pick<Element, 'classList'> & Partial<Pick<ParentNode, 'querySelectorAll'>>;

/** The class of one ripple of Ionic's ripple effect, in the effect's shadow root. */
const rippleClass = 'ripple-effect';

export class IonicBusyIndicator implements BusyIndicator {
  private prepared: Promise<void> | undefined;
  /** Spinners asked for and not yet hidden. */
  private covering = 0;
  /** Takes out the ripples that start while a spinner covers the screen. */
  private ripples: MutationObserver | undefined;

  /** @param root the element that carries coveredClass (none: nothing is marked) */
  constructor(private readonly root: CoveredRoot | undefined = globalThis.document?.documentElement) {}

  /**
   * Sets up what every spinner shares (its parts' code and styles, their first drawing) with one
   * that is never shown and leaves the page as soon as it is made, so that the first show, at a
   * tap, costs no more than any later one. Once is enough, and a show has done it as well.
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      const { loadingController } = await controllers();
      (await loadingController.create(spinnerOptions)).remove();
    })().catch(() => void (this.prepared = undefined));
    return this.prepared;
  }

  async show(): Promise<BusyHandle> {
    this.prepared ??= Promise.resolve();
    // Marked at once, in the task of the tap, before the spinner is made.
    this.cover(1);
    let loading: HTMLIonLoadingElement;
    try {
      const { loadingController } = await controllers();
      loading = await loadingController.create(spinnerOptions);
    } catch (e) {
      this.cover(-1);
      throw e;
    }
    const presented = loading.present();
    let hidden: Promise<void> | undefined;
    return {
      // The spinner goes at once, without its leaving animation, and a hide that comes while it is
      // still fading in cuts the fade short: what follows it (the next screen, a message) need not
      // wait for an animation. The dismissal waits for the presentation, so none is left behind.
      hide: () =>
        (hidden ??= (() => {
          this.cover(-1);
          loading.animated = false;
          // Older web views have no getAnimations: there the fade plays out first.
          if (typeof loading.getAnimations === 'function')
            for (const motion of loading.getAnimations({ subtree: true })) endAnimation(motion);
          return presented.then(
            () => loading.dismiss().then(() => undefined),
            () => undefined,
          );
        })()),
    };
  }

  private cover(change: 1 | -1): void {
    this.covering += change;
    this.root?.classList.toggle(coveredClass, this.covering > 0);
    if (this.covering > 0) this.stillRipples();
    else {
      this.ripples?.disconnect();
      this.ripples = undefined;
    }
  }

  /**
   * The ripple of a button under the spinner (the tapped one's, made in the frame after the tap)
   * is taken out as soon as it is there: the spinner's backdrop covers it, and for half a second
   * it would have the page restyle and draw itself at every frame, just while the replies that
   * the spinner waits for come in (at 4x CPU, frames of 5-10 ms between the reply and the next
   * request).
   */
  private stillRipples(): void {
    if (this.ripples || typeof MutationObserver === 'undefined') return;
    const hosts = this.root?.querySelectorAll?.('ion-nav .ion-activatable');
    if (!hosts || hosts.length === 0) return;
    const takeOut = (node: Node) => {
      if ((node as Partial<Element>).classList?.contains(rippleClass)) (node as Element).remove();
    };
    const ripples = new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(takeOut);
    });
    for (const host of hosts) {
      const effect = (host.shadowRoot ?? host).querySelector('ion-ripple-effect');
      const layer = effect?.shadowRoot ?? effect;
      if (!layer) continue;
      [...layer.childNodes].forEach(takeOut);
      ripples.observe(layer, { childList: true });
    }
    this.ripples = ripples;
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
