/*
 * Checks how marks go stale when the session changes, and how a screen's life adds its own end to
 * that of its session. Marks are read again after each change, because current is worked out at
 * every read.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session.ts';

describe('the session', () => {
  it('gives marks that stay current until the next sign-in or sign-out', () => {
    const session = new Session();
    const signedOut = session.mark();
    expect([signedOut.current, session.signedIn]).toEqual([true, false]);
    const signedIn = session.begin();
    expect([signedOut.current, signedIn.current, session.signedIn]).toEqual([false, true, true]);
    const next = session.end();
    expect([signedIn.current, next.current, session.signedIn]).toEqual([false, true, false]);
  });

  // Unlike begin, resume sets the flag without moving the generation on, so a mark taken before it
  // still matches.
  it('resumes a stored sign-in at start without ending the work already under way', () => {
    const session = new Session();
    const atStart = session.mark();
    session.resume(true);
    expect([atStart.current, session.signedIn]).toEqual([true, true]);
  });
});

describe('the life of a screen', () => {
  it('ends when the screen leaves the stack or its session ends', () => {
    const session = new Session();
    const left = session.screen();
    const other = session.screen();
    left.end();
    expect([left.current, left.signal.aborted, other.current]).toEqual([false, true, true]);
    // The second screen never ended itself; it stops being current because the mark it holds is of
    // the earlier generation.
    session.begin();
    expect(other.current).toBe(false);
  });

  it('clears its timers when it ends', async () => {
    const life = new Session().screen();
    const fired: string[] = [];
    life.setTimeout(() => fired.push('kept'), 5);
    const ends = new Session().screen();
    ends.setTimeout(() => fired.push('cleared'), 5);
    ends.end();
    // Real timers run here, so the wait must outlast both 5 ms timers; a shorter one could pass
    // without proving the clearing.
    await new Promise((r) => setTimeout(r, 20));
    expect(fired).toEqual(['kept']);
  });
});
