// A caret that nobody sees can still cost every frame. Chromium keeps the document's selection
// where a field last had it: after the field has lost the focus, and after its screen has left
// the page (then `getSelection()` no longer even reports it). With such a selection in the
// document, every layout of the page works out the selection's place again; on the dashboard that
// is every frame of a scroll through the list, which adds and removes items as it goes. Nothing is
// lost by letting it go: it is not drawn, a tap in a field places a caret anew, and a key that
// moves into a field selects its text.

/** The part of a document this needs. */
export interface SelectionHost {
  readonly activeElement: Element | null;
  readonly body: Element | null;
  getSelection(): Pick<Selection, 'rangeCount' | 'anchorNode' | 'removeAllRanges'> | null;
  hasFocus(): boolean;
  addEventListener(type: 'focusout', listener: (event: FocusEvent) => void, capture: boolean): void;
  removeEventListener(type: 'focusout', listener: (event: FocusEvent) => void, capture: boolean): void;
}

/**
 * Drops the document's selection unless something has the focus (its caret is in use) or the
 * selection lies in `keep`: called once a screen has been taken out of the page, with the stack
 * of screens that stay.
 */
export function dropLeftSelection(doc: SelectionHost, keep: Node): void {
  const focused = doc.activeElement;
  if (focused && focused !== doc.body) return;
  const selection = doc.getSelection();
  if (!selection) return;
  const anchor = selection.rangeCount > 0 ? selection.anchorNode : null;
  if (anchor && keep.contains(anchor)) return;
  selection.removeAllRanges();
}

const isField = (target: EventTarget | null): target is HTMLElement => {
  const name = (target as Element | null)?.localName;
  return (
    name === 'input' || name === 'textarea' || (target as HTMLElement | null)?.isContentEditable === true
  );
};

/**
 * From now on, a field that loses the focus to nothing (a tap beside it) leaves no selection
 * behind. Not when the focus goes to another control (that one has
 * the selection then), nor when the whole page loses it (the field keeps the focus and, coming
 * back, its caret). Gives the means to stop.
 */
export function dropSelectionOfLeftFields(doc: SelectionHost): () => void {
  const onFocusOut = (event: FocusEvent) => {
    const field = event.target;
    if (!isField(field) || event.relatedTarget !== null) return;
    // While the focus event runs, the field is no longer the active element, unless the page
    // as a whole is losing the focus.
    if (doc.activeElement === field || !doc.hasFocus()) return;
    const selection = doc.getSelection();
    if (!selection) return;
    const anchor = selection.rangeCount > 0 ? selection.anchorNode : null;
    // A selection elsewhere is someone's own (text chosen on the screen): it stays.
    if (anchor && !field.contains(anchor) && !anchor.contains(field)) return;
    selection.removeAllRanges();
  };
  doc.addEventListener('focusout', onFocusOut, true);
  return () => doc.removeEventListener('focusout', onFocusOut, true);
}
