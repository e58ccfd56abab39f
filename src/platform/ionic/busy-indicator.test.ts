import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/fakes.ts';

/** A running animation of the spinner's entrance: present() resolves once it has played out. */
class FakeMotion {
  finished = false;
  constructor(
    private readonly end: () => void,
    private readonly endTime = 200,
  ) {}
  get effect() {
    return { getComputedTiming: () => ({ endTime: this.endTime }) };
  }
  finish() {
    if (this.endTime === Infinity) throw new Error('InvalidStateError: an endless animation cannot finish');
    this.finished = true;
    this.end();
  }
}

/** An ion-loading stand-in whose entrance plays until the test (or finish()) ends it. */
class FakeLoading {
  animated = true;
  /** Whether the leaving ran with its animation, per dismiss call. */
  readonly dismissals: boolean[] = [];
  inPage = true;
  motions: FakeMotion[] = [];
  /** Ends the entrance as the animation's own time running out would. */
  endEntrance: () => void = () => undefined;
  present() {
    return new Promise<void>((resolve) => {
      this.endEntrance = resolve;
      // The backdrop's and the wrapper's fade-in, and the spinner's endless turning.
      this.motions = [
        new FakeMotion(resolve),
        new FakeMotion(resolve),
        new FakeMotion(() => undefined, Infinity),
      ];
    });
  }
  getAnimations() {
    return this.motions.filter((m) => !m.finished);
  }
  async dismiss() {
    this.dismissals.push(this.animated);
    this.inPage = false;
    return true;
  }
}

const created: FakeLoading[] = [];
vi.mock('./controllers.ts', () => ({
  loadingController: {
    create: async () => {
      const l = new FakeLoading();
      created.push(l);
      return l;
    },
  },
}));

beforeEach(() => void (created.length = 0));

describe('the busy indicator', () => {
  it('a hide while the spinner still fades in ends the fade at once and takes it away without a leaving animation', async () => {
    const { IonicBusyIndicator } = await import('./overlays.ts');
    const handle = await new IonicBusyIndicator().show();
    const [loading] = created;
    let hidden = false;
    void handle.hide().then(() => (hidden = true));
    await settle();
    expect(loading.motions.map((m) => m.finished)).toEqual([true, true, false]);
    expect(hidden).toBe(true);
    expect(loading.dismissals).toEqual([false]);
    expect(loading.inPage).toBe(false);
  });

  it('a hide after the entrance, or a second hide, dismisses once', async () => {
    const { IonicBusyIndicator } = await import('./overlays.ts');
    const handle = await new IonicBusyIndicator().show();
    const [loading] = created;
    loading.endEntrance();
    await settle();
    await Promise.all([handle.hide(), handle.hide()]);
    expect(loading.dismissals).toEqual([false]);
  });
});
