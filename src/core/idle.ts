// Work for a moment when the app has nothing else to do; where the browser cannot say when that
// is (Safari), a little later. Gives a function that calls the work off if it has not run yet.
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
