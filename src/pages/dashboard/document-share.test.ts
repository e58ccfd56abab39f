/*
 * Runs DocumentShare against the in-memory services of makeServices and checks what reaches the
 * file, share sheet, dialog and busy fakes. Each test queues the sheet's outcomes and the dialog's
 * answers first, then calls share once and reads the recorded calls. Together the cases follow
 * share through its exits: refused address, failed download, closed or failing sheet, second tap,
 * and a screen that ends midway.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/fakes.ts';
import { DocumentShare } from './document-share.ts';

const url = 'http://localhost:8100/files/invoice-7.pdf';
const failure = {
  kind: 'alert',
  title: 'Oops, something went wrong.',
  message: 'Unable to serve your request at the moment, please try again later.',
};

function setUp() {
  const s = makeServices();
  return { s, share: new DocumentShare(s) };
}

describe('sharing a document', () => {
  it('downloads it as a download does, then hands the private copy to the share sheet', async () => {
    const { s, share } = setUp();
    await share.share(url);
    expect(s.fakeFiles.calls).toEqual([`download ${url} -> invoice-7.pdf`]);
    expect(s.fakeSharing.shared).toEqual([
      { localUrl: 'file:///data/user/0/app/files/invoice-7.pdf', fileName: 'invoice-7.pdf' },
    ]);
    // One indicator was shown and it is hidden again, so a share leaves no spinner behind.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
    expect(s.fakeDialogs.shown).toEqual([]);
  });

  it.each([
    ['the download fails', 'download', { kind: 'shared' }, [failure]],
    ['the sheet is closed without sharing', undefined, { kind: 'cancelled' }, []],
    ['the sheet fails', undefined, { kind: 'failed', error: 'no activity' }, [failure]],
  ] as const)('when %s', async (_label, failing, outcome, dialogs) => {
    const { s, share } = setUp();
    // Only the first row sets this; share then returns before the sheet, so that row's queued
    // outcome is never used.
    if (failing) s.fakeFiles.fail[failing] = true;
    s.fakeSharing.outcomes.push(outcome);
    await share.share(url);
    expect(s.fakeDialogs.shown).toEqual(dialogs);
    expect(s.fakeBusy.showing).toBe(0);
  });

  // The last address ends in a slash, so fileNameOf gives an empty name, which isContainedName
  // refuses.
  it.each([['javascript:alert(1)'], [''], [null], ['http://localhost:8100/files/']])(
    'refuses the address %j without fetching anything',
    async (address) => {
      const { s, share } = setUp();
      await share.share(address);
      expect(s.fakeFiles.calls).toEqual([]);
      expect(s.fakeDialogs.shown).toEqual([failure]);
    },
  );

  it('after a download that outlived the tap, asks once more and shares on "Share"', async () => {
    const { s, share } = setUp();
    s.fakeSharing.outcomes.push({ kind: 'needs-gesture' });
    await share.share(url);
    expect(s.fakeDialogs.shown).toEqual([
      {
        kind: 'confirm',
        message: 'The document is ready to share.',
        title: undefined,
        buttons: ['Share', 'Cancel'],
      },
    ]);
    // The sheet is tried twice with the same local copy, while the document is fetched once.
    expect(s.fakeSharing.shared).toHaveLength(2);
    expect(s.fakeFiles.calls).toHaveLength(1);
  });

  // Answer 1 is "Share" and leads to a second try; another needs-gesture then counts as a failure
  // instead of asking again. Answer 2 returns before that try.
  it.each([
    ['"Cancel"', 2, []],
    ['the second refusal', 1, [failure]],
  ])('after a download that outlived the tap, %s ends it', async (_label, answer, dialogs) => {
    const { s, share } = setUp();
    s.fakeDialogs.answers.push(answer);
    s.fakeSharing.outcomes.push({ kind: 'needs-gesture' }, { kind: 'needs-gesture' });
    await share.share(url);
    // The first dialog is the confirm itself, so only what follows it is compared.
    expect(s.fakeDialogs.shown.slice(1)).toEqual(dialogs);
  });

  it('opens no sheet and no dialog once the screen has gone during the download', async () => {
    const s = makeServices();
    const life = { current: true };
    const share = new DocumentShare(s, life);
    // The life ends inside the download, so share must read it afterwards, not when it starts.
    s.fakeFiles.download = async () => (
      (life.current = false),
      { kind: 'saved', localUrl: 'file:///x/a.pdf' }
    );
    await share.share(url);
    expect(s.fakeSharing.shared).toEqual([]);
    expect(s.fakeDialogs.shown).toEqual([]);
  });

  it('shows only where the device can share a file', () => {
    const { s, share } = setUp();
    expect(share.available).toBe(true);
    // Changed after construction, which works because available reads the flag on every access.
    s.fakeSharing.canShareFiles = false;
    expect(share.available).toBe(false);
  });
});
