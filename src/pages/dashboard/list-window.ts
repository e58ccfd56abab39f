// Which of the dashboard's uploads are in the page. Adding items to a moving list costs a slow
// phone a frame or more each time, and taking them out costs too; so while the list moves it adds
// items a block at a time, before they come near the view, and keeps every item it has drawn. At
// rest it lets go of what has scrolled away and draws the rest of the block ahead of the view, a
// few items at a time. A fling then changes the page a few times instead of on every other frame.

/** Items `from` to `to`, both included; empty when `to` is below `from`. */
export interface ItemSpan {
  from: number;
  to: number;
}

export interface ListWindow {
  /** The first and last item in view, and how many items the list has. */
  startIndex: number;
  endIndex: number;
  count: number;
  /** Items drawn beyond each end of the view at least. */
  overscan: number;
  /** When the view comes within this many items of the last one drawn, the next block is added. */
  lead: number;
  /** Blocks of this many items, counted from the list's top. */
  block: number;
  /** Which way the list is moving; none at rest. */
  moving?: 'down' | 'up';
  /** What the page holds now. */
  drawn?: ItemSpan;
  /** The most items the page holds, however far a fling goes without resting. */
  most: number;
  /** At rest, how many more items ahead of the view to draw now: none but in a step. */
  step: number;
  /** At rest, the list draws this many items more ahead, up to the end of their block. */
  aheadAtRest: number;
}

export interface ItemsToDraw extends ItemSpan {
  /** Everything the list means to hold is drawn; false while items ahead are still to come. */
  whole: boolean;
}

export function itemsToDraw(w: ListWindow): ItemsToDraw {
  const { startIndex, endIndex, count, overscan, lead, block, moving, drawn, most, step, aheadAtRest } = w;
  if (count === 0) return { from: 0, to: -1, whole: true };
  const last = count - 1;
  const blockStart = (i: number) => Math.floor(Math.max(0, i) / block) * block;
  const blockEnd = (i: number) => Math.min(last, (Math.floor(Math.min(last, i) / block) + 1) * block - 1);
  const near = { from: Math.max(0, startIndex - overscan), to: Math.min(last, endIndex + overscan) };
  // What is drawn counts only where it meets what is near the view: after a jump it is let go.
  const held =
    drawn &&
    drawn.from <= drawn.to &&
    drawn.to <= last &&
    drawn.from <= near.to + 1 &&
    drawn.to >= near.from - 1
      ? drawn
      : undefined;

  if (moving === undefined) {
    const ahead = blockEnd(endIndex + lead + aheadAtRest);
    const to = held ? Math.min(ahead, Math.max(near.to, held.to + step)) : near.to;
    return { from: near.from, to, whole: to === ahead };
  }
  let from: number;
  let to: number;
  if (moving === 'down') {
    from = Math.min(near.from, held?.from ?? near.from);
    to = Math.max(blockEnd(endIndex + lead), held?.to ?? -1);
  } else {
    from = Math.min(blockStart(startIndex - lead), held?.from ?? near.from);
    to = Math.max(near.to, held?.to ?? -1);
  }
  // Past the most, what lies farthest from the view goes first.
  while (to - from + 1 > most) {
    if (startIndex - from >= to - endIndex) from++;
    else to--;
  }
  return { from, to, whole: true };
}

export function indexesOf({ from, to }: ItemSpan): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}
