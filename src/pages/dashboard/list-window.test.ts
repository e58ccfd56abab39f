// Which uploads the dashboard's list keeps in the page, at rest and while it moves.
import { describe, expect, it } from 'vitest';
import { type ListWindow, indexesOf, itemsToDraw } from './list-window.ts';

// Blocks of 10, the next block once the view is within 2 items of the last one drawn, 10 more
// ahead at rest, 3 a step.
const shape = { overscan: 1, lead: 2, block: 10, aheadAtRest: 10, step: 3, most: 40, count: 1000 };
const at = (startIndex: number, endIndex: number, more: Partial<ListWindow> = {}) =>
  itemsToDraw({ ...shape, startIndex, endIndex, ...more });

describe('the list at rest', () => {
  it('first draws only the items in view and one either side', () => {
    expect(at(0, 4)).toEqual({ from: 0, to: 5, whole: false });
    expect(at(50, 54)).toEqual({ from: 49, to: 55, whole: false });
  });

  it('then draws ahead a step at a time, to the end of the block past the lead and the rest', () => {
    // 4 + 2 + 10 = item 16, whose block ends at 19
    const spans = [at(0, 4)];
    while (!spans[spans.length - 1].whole) spans.push(at(0, 4, { drawn: spans[spans.length - 1] }));
    expect(spans.map(({ to }) => to)).toEqual([5, 8, 11, 14, 17, 19]);
    expect(spans.every(({ from }) => from === 0)).toBe(true);
  });

  it('between steps draws nothing more, and keeps what it has', () => {
    expect(at(2, 6, { step: 0, drawn: { from: 0, to: 11 } })).toEqual({ from: 1, to: 11, whole: false });
    expect(at(2, 6, { step: 0, drawn: { from: 0, to: 3 } })).toEqual({ from: 1, to: 7, whole: false });
  });

  it('lets go of what it held while it moved: above the view, and beyond what it draws ahead', () => {
    expect(at(40, 44, { drawn: { from: 0, to: 70 } })).toEqual({ from: 39, to: 59, whole: true });
  });

  it('after a jump, draws from the new place, not on from what was drawn far away', () => {
    expect(at(500, 504, { drawn: { from: 0, to: 19 } })).toEqual({ from: 499, to: 505, whole: false });
  });

  it('ends with the list', () => {
    expect(at(995, 999, { drawn: { from: 994, to: 999 } })).toEqual({ from: 994, to: 999, whole: true });
    expect(at(0, 2, { count: 3 })).toEqual({ from: 0, to: 2, whole: true });
    expect(at(0, 0, { count: 0 })).toEqual({ from: 0, to: -1, whole: true });
  });
});

describe('the list while it moves', () => {
  it.each([
    // what the page holds stays until the view comes within the lead of its last item
    ['down, far from the end of what is drawn', 5, 9, { from: 0, to: 19 }, { from: 0, to: 19 }],
    // then the whole next block comes at once, and nothing above goes
    ['down, within the lead of its end', 14, 18, { from: 0, to: 19 }, { from: 0, to: 29 }],
    ['down, long past where it began', 33, 37, { from: 0, to: 39 }, { from: 0, to: 39 }],
    ['up, far from the top of what is drawn', 22, 26, { from: 19, to: 39 }, { from: 19, to: 39 }],
    // moving up, the block holding the lead's item comes at once, and nothing below goes
    ['up, within the lead of its top', 20, 24, { from: 19, to: 39 }, { from: 10, to: 39 }],
  ] as const)('%s', (_, start, end, drawn, expected) => {
    const moving = _.startsWith('down') ? 'down' : 'up';
    expect(at(start, end, { moving, drawn })).toEqual({ ...expected, whole: true });
  });

  it('holds no more than the most, letting go of what is farthest from the view', () => {
    expect(at(55, 59, { moving: 'down', drawn: { from: 0, to: 59 } })).toEqual({
      from: 30,
      to: 69,
      whole: true,
    });
    expect(at(10, 14, { moving: 'up', drawn: { from: 10, to: 79 } })).toEqual({
      from: 0,
      to: 39,
      whole: true,
    });
  });

  it('after a jump, starts from the new place', () => {
    expect(at(500, 504, { moving: 'down', drawn: { from: 0, to: 19 } })).toEqual({
      from: 499,
      to: 509,
      whole: true,
    });
  });
});

it('gives the indexes of a span, none for an empty one', () => {
  expect(indexesOf({ from: 3, to: 6 })).toEqual([3, 4, 5, 6]);
  expect(indexesOf({ from: 0, to: -1 })).toEqual([]);
});
