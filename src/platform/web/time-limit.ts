// A fetch abandoned at its time limit: the work gets a signal that aborts when the limit passes,
// and a failure is told whether the limit is what ended it.

export async function withinTimeLimit<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  failed: (error: unknown, timedOut: boolean) => T,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (e) {
    return failed(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}
