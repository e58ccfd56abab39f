/*
 * Runs the download and the storage against one shared in-memory store, with the network answer
 * and the final save both replaced by functions. A download puts its blob into the store under the
 * file name, and moveFile takes it out again and passes it to the save function, so a move
 * succeeds only after a download under the same name.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileDownload, BrowserFileStorage, BrowserPrivateFiles } from './browser-documents.ts';

function setUp(answer: () => Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const files = new BrowserPrivateFiles();
  const saved: { name: string; text: Promise<string> }[] = [];
  const download = new BrowserFileDownload(files, async (url, init) => {
    calls.push({ url: String(url), init });
    return answer();
  });
  // The save function returns at once while blob.text() is still pending, so the promise is kept
  // and awaited by the test.
  const storage = new BrowserFileStorage(files, (blob, name) => saved.push({ name, text: blob.text() }));
  return { calls, download, storage, saved };
}

describe('the browser download', () => {
  it('fetches without token or cookie, then hands the bytes to the browser under the name', async () => {
    const { calls, download, storage, saved } = setUp(async () => new Response('%PDF-1.4 body'));
    const result = await download.download('https://docs.example.com/a/invoice.pdf?v=2', 'invoice.pdf?v=2');
    expect(calls).toHaveLength(1);
    expect(calls[0].init?.credentials).toBe('omit');
    expect(calls[0].init?.headers).toBeUndefined();
    // The name goes into the local URL as given, so the "?v=2" stays part of it.
    expect(result).toEqual({ kind: 'saved', localUrl: 'browser-private:/data/invoice.pdf?v=2' });

    expect(await storage.checkDir()).toEqual({ kind: 'done' });
    expect(await storage.moveFile('invoice.pdf?v=2', 'Download', 'invoice.pdf?v=2')).toEqual({
      kind: 'done',
    });
    expect(saved.map((s) => s.name)).toEqual(['invoice.pdf?v=2']);
    expect(await saved[0].text).toBe('%PDF-1.4 body');
    // moved out: a second move finds nothing
    expect((await storage.moveFile('invoice.pdf?v=2', 'Download', 'x')).kind).toBe('failed');
  });

  it.each([
    ['a refused address', async () => new Response('nope', { status: 404 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as a failure', async (_label, answer) => {
    // The 404 fails through the response.ok check and the TypeError through the catch; both must
    // end in the same kind.
    const { download } = setUp(answer);
    expect((await download.download('https://docs.example.com/a.pdf', 'a.pdf')).kind).toBe('failed');
  });
});
