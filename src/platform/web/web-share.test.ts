/*
 * Runs the sharing adapter against a made-up share API and a real private file store. Each case
 * puts a document in the store, shares it by its local URL, then checks both the outcome and
 * whether the store still holds the copy, since only an outcome that invites another tap should
 * keep it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPrivateFiles } from './browser-documents.ts';
import { WebShareSharing, browserCanShareFiles } from './web-share.ts';

/**
 * Taken from the constructor because the API's type is not exported; it includes undefined, for a
 * browser without the API.
 */
type Api = ConstructorParameters<typeof WebShareSharing>[1];

/** A browser's share API that records what it was given and answers as told. */
function aBrowser(o: { canShare?: (data: ShareData) => boolean; fails?: Error; active?: boolean } = {}) {
  const shared: File[][] = [];
  const api = {
    canShare: o.canShare ?? (() => true),
    // A share that fails throws before recording, so the list holds completed shares only.
    share: async (data: ShareData) => {
      if (o.fails) throw o.fails;
      shared.push(data.files ?? []);
    },
    userActivation: { isActive: o.active ?? true },
  };
  // The cast lets the fake carry only the members that the adapter touches.
  return { api: api as Api, shared };
}

/**
 * The adapter tells failures apart by their name, so a plain Error with its name replaced is
 * enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

function withDocument(name = 'invoice-7.pdf', type = 'application/pdf') {
  const files = new BrowserPrivateFiles();
  const localUrl = files.put(name, new Blob(['%PDF-1.4 claim'], { type }));
  return { files, localUrl };
}

const noop = async (): Promise<void> => undefined;

describe('whether the browser can share files', () => {
  it.each<[string, Api, boolean]>([
    ['no Web Share API', undefined, false],
    ['share without canShare', { share: noop }, false],
    ['canShare refusing files', { share: noop, canShare: () => false }, false],
    [
      'canShare throwing',
      {
        share: noop,
        // The probe must turn an exception into false, because it runs in the adapter's
        // constructor and would otherwise make construction fail.
        canShare: () => {
          throw new TypeError('files');
        },
      },
      false,
    ],
    ['share and canShare for files', { share: noop, canShare: () => true }, true],
  ])('with %s: %s', (_label, api, can) => {
    expect(browserCanShareFiles(api as Api)).toBe(can);
  });
});

describe('sharing in a browser', () => {
  it('shares the downloaded copy as a file of its type, named without a query part, then forgets it', async () => {
    const { files, localUrl } = withDocument('invoice-7.pdf?v=2');
    const { api, shared } = aBrowser();
    expect(await new WebShareSharing(files, api).share(localUrl, 'invoice-7.pdf?v=2')).toEqual({
      kind: 'shared',
    });
    const [[file]] = shared;
    expect([file.name, file.type, await file.text()]).toEqual([
      'invoice-7.pdf',
      'application/pdf',
      '%PDF-1.4 claim',
    ]);
    // Once shared, the copy is dropped, so a second share of the same URL would find no file.
    expect(files.get(localUrl)).toBeUndefined();
  });

  // Each row gives a label, the fake's options, the expected outcome and whether the copy is kept.
  // Only the lapsed tap keeps it, so that a fresh tap can share without another download.
  // NotAllowedError counts as a plain failure here because the fake reports an active tap.
  it.each([
    ['the sheet closed', { fails: domError('AbortError') }, { kind: 'cancelled' }, false],
    ['the tap too long ago', { active: false }, { kind: 'needs-gesture' }, true],
    [
      'a file type it cannot share',
      { canShare: (d: ShareData) => !d.files?.length },
      { kind: 'failed' },
      false,
    ],
    ['a refusal', { fails: domError('NotAllowedError') }, { kind: 'failed' }, false],
    ['a failure', { fails: domError('DataError') }, { kind: 'failed' }, false],
  ])('reports %s', async (_label, browser, outcome, kept) => {
    const { files, localUrl } = withDocument();
    const { api } = aBrowser(browser);
    // A partial match, since a failed outcome also carries an error text.
    expect(await new WebShareSharing(files, api).share(localUrl, 'invoice-7.pdf')).toMatchObject(outcome);
    expect(files.get(localUrl) !== undefined).toBe(kept);
  });

  it('takes a refusal for a lapsed tap where the browser cannot say', async () => {
    const { files, localUrl } = withDocument();
    const { api } = aBrowser({ fails: domError('NotAllowedError') });
    // With no activation state to ask, the same NotAllowedError that gave a failure in the table
    // above now asks for a new tap.
    delete (api as { userActivation?: unknown }).userActivation;
    expect(await new WebShareSharing(files, api).share(localUrl, 'invoice-7.pdf')).toEqual({
      kind: 'needs-gesture',
    });
  });
});
