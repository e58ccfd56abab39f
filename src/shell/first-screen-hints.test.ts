/*
 * Runs fetchWelcomeScreen against a hand-made page and checks both its answer and what reached the
 * head. The page helper records appended nodes in an array, so a case that must fetch nothing is
 * proved by that array staying empty.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT_HINTS_ID, fetchWelcomeScreen } from './first-screen-hints.ts';

/** A page with a head and, when asked, the template of the welcome screen's hints. */
function page(withTemplate: boolean) {
  const appended: unknown[] = [];
  const hints = { cloned: 'the hints' };
  // Only a deep clone yields the hints object; a shallow one would append the string and fail the
  // comparison.
  const template = { content: { cloneNode: (deep: boolean) => (deep ? hints : 'a shallow copy') } };
  return {
    appended,
    hints,
    page: {
      getElementById: (id: string) => (withTemplate && id === SIGNED_OUT_HINTS_ID ? template : null),
      head: { append: (node: unknown) => appended.push(node) },
    } as unknown as Document,
  };
}

describe("the welcome screen's hints", () => {
  it.each([
    ['a start without a stored session fetches them', true, false, true],
    ['a signed-in start leaves them unfetched', true, true, false],
    ['a page without the template (a development server) has none to fetch', false, false, false],
  ])('%s', (_label, withTemplate, sessionStored, fetched) => {
    const p = page(withTemplate);
    expect(fetchWelcomeScreen(p.page, sessionStored)).toBe(fetched);
    expect(p.appended).toEqual(fetched ? [p.hints] : []);
  });
});
