import { describe, expect, it } from 'vitest';
import { type SelectionHost, dropLeftSelection, dropSelectionOfLeftFields } from './left-selection.ts';

/** A node of a small tree: `contains` as the DOM's (a node contains itself). */
class FakeNode {
  constructor(
    readonly localName: string,
    readonly parent: FakeNode | null = null,
    readonly isContentEditable = false,
  ) {}
  contains(other: FakeNode | null): boolean {
    for (let n = other; n; n = n.parent) if (n === this) return true;
    return false;
  }
}

/**
 * A page: body > nav (the stack of screens) > screen > field; a heading beside the nav; and a field
 * of a screen already taken out of the page.
 */
function page() {
  const body = new FakeNode('body');
  const nav = new FakeNode('ion-nav', body);
  const screen = new FakeNode('div', nav);
  const field = new FakeNode('input', screen);
  const notes = new FakeNode('textarea', screen);
  const editable = new FakeNode('div', screen, true);
  const text = new FakeNode('#text', screen);
  const heading = new FakeNode('h1', body);
  const gone = new FakeNode('input', new FakeNode('div'));
  const selection = { rangeCount: 0, anchorNode: null as FakeNode | null, removed: 0 };
  let onFocusOut: ((e: FocusEvent) => void) | undefined;
  const state = { active: body as FakeNode | null, pageFocused: true };
  const doc = {
    get activeElement() {
      return state.active;
    },
    body,
    hasFocus: () => state.pageFocused,
    getSelection: () => ({
      get rangeCount() {
        return selection.rangeCount;
      },
      get anchorNode() {
        return selection.anchorNode as unknown as Node;
      },
      removeAllRanges: () => {
        selection.removed++;
        selection.rangeCount = 0;
        selection.anchorNode = null;
      },
    }),
    addEventListener: (_type: string, listener: (e: FocusEvent) => void, capture: boolean) => {
      expect(capture).toBe(true);
      onFocusOut = listener;
    },
    removeEventListener: (_type: string, listener: (e: FocusEvent) => void) => {
      if (onFocusOut === listener) onFocusOut = undefined;
    },
  };
  /** Where the selection is: nowhere JavaScript can see (none), or a caret in a node. */
  const selectIn = (node: FakeNode | null) => {
    selection.rangeCount = node ? 1 : 0;
    selection.anchorNode = node;
  };
  const blur = (target: FakeNode, relatedTarget: FakeNode | null = null) =>
    onFocusOut?.({ target, relatedTarget } as unknown as FocusEvent);
  return {
    nodes: { body, nav, screen, field, notes, editable, text, heading, gone },
    doc: doc as unknown as SelectionHost,
    /** What has the focus now (the body when nothing does, null for no active element at all). */
    focus: (node: FakeNode | null) => void (state.active = node),
    pageFocus: (focused: boolean) => void (state.pageFocused = focused),
    selection,
    selectIn,
    blur,
    listening: () => onFocusOut !== undefined,
  };
}

describe('a caret left behind by a screen that was taken out of the page', () => {
  type Nodes = ReturnType<typeof page>['nodes'];
  it.each<[string, (n: Nodes) => FakeNode | null, (n: Nodes) => FakeNode | null, boolean]>([
    // what has the focus, where the selection is, dropped?
    ['nothing focused, the selection out of sight: dropped', (n) => n.body, () => null, true],
    ['no active element at all, the selection out of sight: dropped', () => null, () => null, true],
    ['nothing focused, a caret in the screen that went: dropped', (n) => n.body, (n) => n.gone, true],
    ['nothing focused, a caret beside the stack: dropped', (n) => n.body, (n) => n.heading, true],
    [
      'nothing focused, text chosen on a screen still in the stack: kept',
      (n) => n.body,
      (n) => n.text,
      false,
    ],
    ['a field of the screen shown has the focus: kept', (n) => n.field, () => null, false],
    [
      'a control has the focus, a caret in the screen that went: kept',
      (n) => n.heading,
      (n) => n.gone,
      false,
    ],
  ])('%s', (_case, focused, selected, dropped) => {
    const p = page();
    p.focus(focused(p.nodes));
    p.selectIn(selected(p.nodes));
    dropLeftSelection(p.doc, p.nodes.nav as unknown as Node);
    expect(p.selection.removed).toBe(dropped ? 1 : 0);
  });
});

describe('a field that loses the focus', () => {
  type Nodes = ReturnType<typeof page>['nodes'];
  it.each<
    [string, (n: Nodes) => FakeNode, (n: Nodes) => FakeNode | null, (n: Nodes) => FakeNode | null, boolean]
  >([
    // the element that lost the focus, where the focus went, where the selection is, dropped?
    ['a search field, to nothing (a tap beside it): dropped', (n) => n.field, () => null, () => null, true],
    ['a text area, to nothing: dropped', (n) => n.notes, () => null, (n) => n.notes, true],
    ['an editable block, to nothing: dropped', (n) => n.editable, () => null, (n) => n.editable, true],
    [
      'a field whose caret is reported at its place in the screen: dropped',
      (n) => n.field,
      () => null,
      (n) => n.screen,
      true,
    ],
    [
      'a field, to a button (which has the selection then): kept',
      (n) => n.field,
      (n) => n.heading,
      () => null,
      false,
    ],
    [
      'a field, to nothing, with text chosen elsewhere: kept',
      (n) => n.field,
      () => null,
      (n) => n.heading,
      false,
    ],
    ['a heading (not a field), to nothing: kept', (n) => n.heading, () => null, () => null, false],
  ])('%s', (_case, target, related, selected, dropped) => {
    const p = page();
    const stop = dropSelectionOfLeftFields(p.doc);
    p.selectIn(selected(p.nodes));
    p.focus(related(p.nodes) ?? p.nodes.body);
    p.blur(target(p.nodes), related(p.nodes));
    expect(p.selection.removed).toBe(dropped ? 1 : 0);
    stop();
    expect(p.listening()).toBe(false);
  });

  it('keeps its caret when the whole page loses the focus (another app comes up), and comes back to it', () => {
    const p = page();
    dropSelectionOfLeftFields(p.doc);
    const { field } = p.nodes;
    // The window's blur: the field stays the active element, the document has no focus.
    p.focus(field);
    p.pageFocus(false);
    p.blur(field);
    // Some browsers report the active element as the body while the page is in the background.
    p.focus(p.nodes.body);
    p.blur(field);
    expect(p.selection.removed).toBe(0);
  });
});
