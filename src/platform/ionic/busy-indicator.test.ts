import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  presented = false;
  motions: FakeMotion[] = [];
  /** Ends the entrance as the animation's own time running out would. */
  endEntrance: () => void = () => undefined;
  present() {
    this.presented = true;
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
  remove() {
    this.inPage = false;
  }
}

/** The page's root element as the indicator marks it, with the buttons of the screen under it. */
class FakeRoot {
  readonly classes = new Set<string>();
  readonly classList = {
    toggle: (name: string, on: boolean) => (on ? this.classes.add(name) : this.classes.delete(name), on),
  } as unknown as DOMTokenList;
  readonly buttons: FakeButton[] = [];
  querySelectorAll(selector: string) {
    const found = selector === 'ion-nav .ion-activatable' ? this.buttons : [];
    return found as unknown as NodeListOf<Element>;
  }
}

/** A node in the shadow root of a button's ripple effect: a ripple, or anything else. */
class FakeNode {
  constructor(
    readonly name: string,
    private readonly layer: FakeRippleLayer,
  ) {}
  readonly classList = { contains: (c: string) => c === this.name };
  remove() {
    this.layer.childNodes.splice(this.layer.childNodes.indexOf(this), 1);
  }
}

/** The shadow root of an ion-ripple-effect: Ionic appends a ripple to it at a tap. */
class FakeRippleLayer {
  readonly childNodes: FakeNode[] = [];
  watcher: ((added: FakeNode) => void) | undefined;
  add(name: string) {
    const node = new FakeNode(name, this);
    this.childNodes.push(node);
    this.watcher?.(node);
  }
  /** What is left of it, by name. */
  get names() {
    return this.childNodes.map((n) => n.name);
  }
}

/** An ion-button, whose ripple effect lies in its shadow root. */
class FakeButton {
  readonly layer = new FakeRippleLayer();
  readonly shadowRoot = {
    querySelector: (selector: string) =>
      selector === 'ion-ripple-effect' ? { shadowRoot: this.layer } : null,
  };
}

/** A MutationObserver over the fake layers: it reports each node added to a layer it observes. */
class FakeObserver {
  private readonly layers: FakeRippleLayer[] = [];
  constructor(private readonly report: (changes: { addedNodes: FakeNode[] }[]) => void) {}
  observe(layer: FakeRippleLayer) {
    this.layers.push(layer);
    layer.watcher = (node) => queueMicrotask(() => this.report([{ addedNodes: [node] }]));
  }
  disconnect() {
    for (const layer of this.layers.splice(0)) layer.watcher = undefined;
  }
}

const created: FakeLoading[] = [];
/** Set by a test: the next spinner cannot be made. */
let refuseNext = false;
vi.mock('./controllers.ts', () => ({
  loadingController: {
    create: async () => {
      if (refuseNext) {
        refuseNext = false;
        throw new Error('no overlay');
      }
      const l = new FakeLoading();
      created.push(l);
      return l;
    },
  },
}));

beforeEach(() => {
  created.length = 0;
  refuseNext = false;
});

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

describe('setting the spinner up ahead of its first show', () => {
  it.each([
    ['before any show', [], [1, 1]],
    ['twice', ['prepare'], [1, 1]],
    ['after a show', ['show'], [1, 0]],
  ] as const)(
    '%s makes one spinner in all; one made for it alone never shows and leaves the page',
    async (_when, before, [made, unseen]) => {
      const { IonicBusyIndicator } = await import('./overlays.ts');
      const busy = new IonicBusyIndicator(new FakeRoot());
      for (const step of before) await (step === 'show' ? busy.show() : busy.prepare());
      await busy.prepare();
      const neverShown = created.filter((l) => !l.presented);
      expect([created.length, neverShown.length]).toEqual([made, unseen]);
      expect(neverShown.map((l) => l.inPage)).toEqual(neverShown.map(() => false));
    },
  );

  it('is tried again by a later prepare when the spinner could not be made', async () => {
    const { IonicBusyIndicator } = await import('./overlays.ts');
    const busy = new IonicBusyIndicator(new FakeRoot());
    refuseNext = true;
    await busy.prepare();
    await busy.prepare();
    expect(created.map((l) => [l.presented, l.inPage])).toEqual([[false, false]]);
  });
});

describe('the mark of a covered screen', () => {
  it('is on from the show, before the spinner is made, until the last of the spinners shown is hidden', async () => {
    const { IonicBusyIndicator, coveredClass } = await import('./overlays.ts');
    const root = new FakeRoot();
    const busy = new IonicBusyIndicator(root);
    const first = busy.show();
    expect(root.classes.has(coveredClass)).toBe(true);
    const second = await busy.show();
    await (await first).hide();
    expect(root.classes.has(coveredClass)).toBe(true);
    await Promise.all([second.hide(), second.hide()]);
    expect(root.classes.has(coveredClass)).toBe(false);
    // a hide again, later, changes nothing
    const third = await busy.show();
    await second.hide();
    expect(root.classes.has(coveredClass)).toBe(true);
    await third.hide();
    expect(root.classes.has(coveredClass)).toBe(false);
  });

  it('goes when the spinner cannot be made', async () => {
    const { IonicBusyIndicator, coveredClass } = await import('./overlays.ts');
    const root = new FakeRoot();
    refuseNext = true;
    await expect(new IonicBusyIndicator(root).show()).rejects.toThrow('no overlay');
    expect(root.classes.has(coveredClass)).toBe(false);
  });
});

describe('the screen under a spinner', () => {
  beforeEach(() => void vi.stubGlobal('MutationObserver', FakeObserver));
  afterEach(() => void vi.unstubAllGlobals());

  it("keeps no ripple of its buttons: one there at the show goes, one that starts while it is covered goes, other parts stay, and a ripple after the last spinner's hide stays", async () => {
    const { IonicBusyIndicator } = await import('./overlays.ts');
    const root = new FakeRoot();
    const [tapped, other] = [new FakeButton(), new FakeButton()];
    root.buttons.push(tapped, other);
    tapped.layer.add('ripple-effect');
    other.layer.add('something-else');
    const busy = new IonicBusyIndicator(root);
    const first = busy.show();
    expect([tapped.layer.names, other.layer.names]).toEqual([[], ['something-else']]);
    const second = await busy.show();
    // The tapped button's ripple comes in the frame after the tap: after the show began.
    tapped.layer.add('ripple-effect');
    other.layer.add('ripple-effect');
    await settle();
    expect([tapped.layer.names, other.layer.names]).toEqual([[], ['something-else']]);
    await (await first).hide();
    tapped.layer.add('ripple-effect');
    await settle();
    expect(tapped.layer.names).toEqual([]);
    await second.hide();
    tapped.layer.add('ripple-effect');
    await settle();
    expect(tapped.layer.names).toEqual(['ripple-effect']);
  });
});
