/*
 * Drives the dashboard page against fake services and checks what reaches the screen, the network,
 * the file store and the console. The usual path is the same: build services with makeServices,
 * set the transport's responder, call the page's methods, then read what the fakes recorded. A
 * responder answers requests made after it is set, so a test swaps it between two loads to play a
 * changed or failing backend. Work that the page starts without awaiting needs settle() before an
 * assertion can rely on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aUserData, anEnvelope } from '../../testing/builders.ts';
import { requestEarly } from '../../core/early-requests.ts';
import type { HttpOutcome } from '../../core/platform.ts';
import { FakeFileTransfer, type Responder, json, makeServices, settle } from '../../testing/fakes.ts';
import {
  DashboardPage,
  type UploadRecord,
  dashboardGroup,
  formatDate,
  hasClaimStatus,
} from './dashboard.page.ts';

/**
 * The defaults make an assessed upload: 40 units, of which 30 approved and 10 rejected. Overrides
 * are spread last, so an explicit null or undefined replaces the default; the "missing status"
 * case relies on that.
 */
const anUpload = (o: Partial<UploadRecord> = {}): UploadRecord => ({
  region_title: 'North',
  product_purchased: 'LED Panel 12W',
  units: 40,
  purchase_date: 1561939200,
  purchased_from: 'Bright Distributors',
  created_at: 1562025600,
  upload_file: 'http://localhost:8100/documents/abc/invoice.pdf',
  promo_status: 'approved',
  promo_units: 30,
  promo_rejected_units: 10,
  ...o,
});
const dashboard = (uploads: UploadRecord[]) => anEnvelope({ data: { uploads, claims: [] } });

/**
 * The responder gives the same reply to every request until a test replaces it. The page is built
 * but not loaded, so a test can still change the responder, or look at the page before its first
 * load.
 */
function setUp(reply: unknown = dashboard([anUpload()])) {
  const s = makeServices({ stored: { access_token: 'tok-1' } });
  s.transport.responder = () => json(200, reply);
  return { s, page: new DashboardPage(s) };
}

describe('the claim-status block', () => {
  // The cases follow JavaScript truthiness, not numeric value: the text "0" is a non-empty string
  // and counts as present, while the number 0, false, null, undefined and empty text hide the
  // block. Turning the units into numbers before this check would change the second and third
  // cases.
  it.each([
    ['all three present', {}, true],
    ['the text "0" as rejected units', { promo_rejected_units: '0' }, true],
    ['the text "0" as approved units', { promo_units: '0' }, true],
    ['the number 0 as rejected units', { promo_rejected_units: 0 }, false],
    ['the number 0 as approved units', { promo_units: 0 }, false],
    ['a null status', { promo_status: null }, false],
    ['a missing status', { promo_status: undefined }, false],
    ['an empty status', { promo_status: '' }, false],
    ['false as units', { promo_units: false }, false],
  ])('with %s: shown %s', (_label, overrides, shown) => {
    expect(hasClaimStatus(anUpload(overrides as Partial<UploadRecord>))).toBe(shown);
  });
});

describe('getFormattedDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The date is read in the device's zone. 1561939200 is midnight UTC on 1 July 2019, which is
  // still 20:00 on 30 June in New York; 1577836799 is one second before 2020 in UTC, but already
  // 05:29:59 on 1 January in Kolkata. Day and month are padded to two digits and the year is not,
  // hence "01-01-1".
  it.each([
    ['UTC', 1561939200, '01-07-2019'],
    ['UTC', '1561939200', '01-07-2019'],
    ['America/New_York', 1561939200, '30-06-2019'],
    ['Asia/Kolkata', 1577836799, '01-01-2020'],
    ['UTC', 1577836799, '31-12-2019'],
    ['UTC', -62135596800, '01-01-1'],
  ])('in %s, %s seconds read %s', (tz, seconds, text) => {
    process.env.TZ = tz;
    expect(formatDate(seconds)).toBe(text);
  });

  // Empty text needs care: Number('') is 0, so a plain conversion would show a date in 1970
  // instead of nothing.
  it.each([[null], [undefined], ['soon'], ['']])('gives no text for %s', (value) => {
    expect(formatDate(value)).toBe('');
  });
});

describe('loading the list', () => {
  it('reads the token, then loads the uploads under the spinner', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    const [request] = s.transport.to('/api/dashboard');
    expect(request.method).toBe('GET');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    expect(page.uploads).toEqual([anUpload()]);
    // shownCount tells how often the spinner was raised and showing how many are still up, so 1
    // and 0 together mean raised once and closed again.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
    expect(s.fakeConsole.lines.some((l) => l.startsWith('dashboard data :'))).toBe(true);
  });

  it('keeps the shown list on a later failure and asks the backend again next time', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    s.transport.responder = () => json(500, { status: 0, error: 'Server error' });
    // Passing a refresher makes this a pull, which asks the backend although the first load's
    // reply is stored.
    await page.getDashboardData({ complete: () => undefined });
    expect(page.uploads).toEqual([anUpload()]);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.fakeConsole.lines).toContain('clearing cache');
    s.transport.responder = () => json(200, dashboard([]));
    await page.getDashboardData();
    // The three requests are the first load, the failed pull and the call just above. That last
    // one passes no refresher, so a reply still in the store would have kept the count at 2.
    expect(s.transport.to('/api/dashboard')).toHaveLength(3);
    expect(page.uploads).toEqual([]);
  });

  it('signs out on "Unauthenticated."', async () => {
    const { s, page } = setUp({ status: 0, error: 'Unauthenticated.' });
    // This replaces the reply given to setUp before anything loads, so the page meets the text
    // with status 401.
    s.transport.responder = () => json(401, { status: 0, error: 'Unauthenticated.' });
    await page.onCreate();
    expect(s.fakeToasts.shown).toEqual([
      { message: 'Sorry, your session has expired. Please login again to continue.', duration: 10000 },
    ]);
    // The page announces the sign-out as an event, and the exact list shows that it is published
    // once and nothing else with it.
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('on a pull shows the stored list, then the fresh one, completing the control after each', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    const fresh = anUpload({ region_title: 'South' });
    s.transport.responder = () => json(200, dashboard([fresh]));
    const seen: unknown[] = [];
    // The callback notes what the page holds at the moment the control is completed. "North" then
    // "South" therefore proves that the list is replaced before each completion, not after it.
    const refresher = { complete: () => seen.push(page.uploads[0].region_title) };
    await page.getDashboardData(refresher);
    expect(seen).toEqual(['North', 'South']);
    // The one showing comes from onCreate; the pull raises no spinner of its own.
    expect(s.fakeBusy.shownCount).toBe(1);
  });

  it('keeps the progress line from the pull until the fresh reply, after the stored one closed the control', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    // Assigned inside the responder, so it exists only once the request has been made. Calling it
    // before settle() has let the pull get that far would throw.
    let land!: () => void;
    s.transport.responder = () =>
      new Promise((resolve) => (land = () => resolve(json(200, dashboard([anUpload({ units: 2 })])))));
    let completed = 0;
    const pull = page.getDashboardData({ complete: () => completed++ });
    await settle();
    // At this point the stored list has completed the control once while the backend's reply is
    // still held back, so the progress line is what tells the user that loading goes on.
    expect([completed, page.progress.active]).toEqual([1, true]);
    land();
    await pull;
    expect([completed, page.progress.active, page.uploads[0].units]).toEqual([2, false, 2]);
  });

  it('on entry switches the menu on and reloads the user record', async () => {
    // Only the user record is stored, as JSON text; s.user gets its contact person when onEnter
    // reads that text.
    const s = makeServices({ stored: { user_data: JSON.stringify({ contact_person: 'Asha' }) } });
    await new DashboardPage(s).onEnter();
    expect(s.fakeMenu.enabled).toBe(true);
    expect(s.user.contact_person).toBe('Asha');
  });

  it('marks on the next visit what was assessed in between, with the banner', async () => {
    const s = makeServices({
      stored: { access_token: 'tok-1', user_data: JSON.stringify(aUserData({ user_id: 7 })) },
    });
    // Upload 31 awaits assessment on the first visit and is assessed on the second, while 32 is
    // assessed on both. Only 31 may therefore be marked.
    const waiting = anUpload({ upload_id: 31, promo_status: null });
    s.transport.responder = () => json(200, dashboard([waiting, anUpload({ upload_id: 32 })]));
    const first = new DashboardPage(s);
    await first.onCreate();
    // The overview starts recording what was seen without awaiting it. This gives the record time
    // to land before the second page reads the last visit.
    await settle();
    expect(first.overview.bannerText).toBeUndefined();

    // Drops the stored replies of the dashboard, so that the second page works from the new reply
    // and not from the one the first page loaded.
    await s.api.clearGroup(dashboardGroup);
    s.transport.responder = () =>
      json(200, dashboard([anUpload({ upload_id: 31 }), anUpload({ upload_id: 32 })]));
    const next = new DashboardPage(s);
    await next.onCreate();
    // With no search and the "all" filter, shown keeps the reply's order, so the first value
    // belongs to upload 31 and the second to 32.
    expect(next.overview.shown.map((u) => next.overview.isUpdated(u))).toEqual([true, false]);
    expect(next.overview.bannerText).toBe('1 claims were assessed since your last visit');
    expect(next.uploads).toHaveLength(2);
  });

  it('runs one share at a time, and refuses a download or a second share while it runs', async () => {
    const { s, page } = setUp();
    // Keeps the first share open, so that the two calls below arrive while it is still running.
    s.fakeSharing.hold = true;
    const first = page.shareDocument('http://localhost:8100/files/a.pdf');
    await settle();
    await page.shareDocument('http://localhost:8100/files/a.pdf');
    await page.manageStoragePermissions('http://localhost:8100/files/b.pdf');
    s.fakeSharing.hold = false;
    s.fakeSharing.release();
    await first;
    expect(s.fakeSharing.shared).toHaveLength(1);
    // One download of a.pdf and none of b.pdf: the second share and the plain download were both
    // turned away before they touched a file.
    expect(s.fakeFiles.calls).toEqual(['download http://localhost:8100/files/a.pdf -> a.pdf']);
    // The same share goes through now, which shows that the end of the first one lifts the
    // refusal.
    await page.shareDocument('http://localhost:8100/files/a.pdf');
    expect(s.fakeSharing.shared).toHaveLength(2);
  });

  it('the "+" makes the range chooser the only screen', async () => {
    const { s, page } = setUp();
    // Two screens are put on the stack first, so the single entry expected below shows that the
    // stack was replaced and not added to.
    s.fakeNav.stack.push({ screen: 'ThanksPage' }, { screen: 'DashboardPage' });
    await page.openChooseProducts();
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage', params: undefined }]);
  });
});

const ios = { isIOS: true, isAndroid: false, platformName: 'ios' };
const android = { isIOS: false, isAndroid: true, platformName: 'android' };
const desktopBrowser = { isIOS: false, isAndroid: false, isBrowser: true, platformName: 'web' };
/**
 * The flags are not exclusive: a browser on an Android device sets isAndroid and isBrowser
 * together, so code that tests isAndroid alone also catches it.
 */
const androidBrowser = { isIOS: false, isAndroid: true, isBrowser: true, platformName: 'web' };

function downloader(device: object) {
  const s = makeServices({ device });
  // The shared folder exists from the start, so a download normally goes straight to the move.
  // Tests of the folder's creation clear this map first.
  s.fakeFiles.sharedFolders.set('Download', new Set());
  return { s, page: new DashboardPage(s) };
}
const doc = (name: string) => 'https://docs.example.com/uploads/7/' + name;
const alerts = (s: ReturnType<typeof makeServices>) => s.fakeDialogs.shown.map((d) => [d.title, d.message]);
const savedInDownloads = ['Download successfull', 'Saved in Downloads.'];
const failure = [
  'Oops, something went wrong.',
  'Unable to serve your request at the moment, please try again later.',
];

describe('where a downloaded document goes', () => {
  // The names pin down how a picture is recognised. "SCAN.JPG" does not go to the gallery, so the
  // match depends on case; "scan.png.pdf" does, so the extension need not stand at the end of the
  // name.
  it.each([
    ['iOS', 'photo.png', 'gallery', ios],
    ['iOS', 'invoice.pdf', 'viewer', ios],
    ['iOS', 'SCAN.JPG', 'viewer', ios],
    ['Android', 'photo.jpeg', 'gallery', android],
    ['Android', 'scan.png.pdf', 'gallery', android],
    ['Android', 'SCAN.JPG', 'downloads', android],
    ['Android', 'invoice.pdf', 'downloads', android],
    ['a desktop browser', 'photo.png', 'downloads', desktopBrowser],
    ['a browser on Android', 'invoice.pdf', 'downloads', androidBrowser],
  ])('on %s, %s goes to the %s', async (_label, name, where, device) => {
    const { s, page } = downloader(device);
    await page.manageStoragePermissions(doc(name));
    expect(s.fakeFiles.calls[0]).toBe(`download ${doc(name)} -> ${name}`);
    const localUrl = s.fakeFiles.localUrlFor(name);
    if (where === 'gallery') {
      expect(s.fakeFiles.gallery).toEqual([localUrl]);
      expect(alerts(s)).toEqual([['Download successfull', 'Saved in Gallery.']]);
    } else if (where === 'viewer') {
      expect(s.fakeFiles.opened).toEqual([{ localUrl, mimeType: 'application/pdf' }]);
      expect(s.fakeConsole.lines).toContain('File is opened');
      expect(alerts(s)).toEqual([]);
    } else {
      expect([...s.fakeFiles.sharedFolders.get('Download')!]).toEqual([name]);
      // The file is moved, not copied: once it is in Download, the app's private folder no longer
      // holds it.
      expect(s.fakeFiles.privateFiles.has(name)).toBe(false);
      expect(alerts(s)).toEqual([savedInDownloads]);
    }
    // One spinner covers the whole chain of download and saving, and it is down again whichever of
    // the three ways the file went.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('creates a missing Download folder, then moves the file into it', async () => {
    const { s, page } = downloader(android);
    s.fakeFiles.sharedFolders.clear();
    await page.downloadFile(doc('invoice.pdf'));
    // The first call is the download itself, so it is cut off. The order of the rest matters: the
    // move needs the folder to be there.
    expect(s.fakeFiles.calls.slice(1)).toEqual([
      'checkDir Download',
      'createDir Download',
      'moveFile invoice.pdf -> Download/invoice.pdf',
    ]);
    expect(alerts(s)).toEqual([savedInDownloads]);
  });

  it('keeps the query part in the file name', async () => {
    const { s, page } = downloader(android);
    // The local name is what follows the last "/" of the address, query included, so
    // "invoice.pdf?v=2" stays whole both for the download and for the move.
    await page.downloadFile(doc('invoice.pdf?v=2'));
    expect(s.fakeFiles.calls[0]).toBe(`download ${doc('invoice.pdf?v=2')} -> invoice.pdf?v=2`);
    expect(s.fakeFiles.sharedFolders.get('Download')!.has('invoice.pdf?v=2')).toBe(true);
  });

  it('uses the local name that the transfer reports for the later steps', async () => {
    const { s, page } = downloader(android);
    // The address ends in "invoice", without an extension, but the transfer reports "renamed.png".
    // The file lands in the gallery, so the destination is chosen from the reported name and not
    // from the address.
    s.fakeFiles.localUrlFor = () => 'file:///data/files/renamed.png';
    await page.downloadFile(doc('invoice'));
    expect(s.fakeFiles.gallery).toEqual(['file:///data/files/renamed.png']);
  });

  // The as const keeps the step names as literal types, which lets them index the fake's fail
  // switches. The folder creation has no console text to check, hence its undefined.
  it.each([
    ['the download', 'download', failure, 'download complete error : '],
    ['the folder creation', 'create', failure, undefined],
    ['the move', 'move', failure, 'new file move error :'],
    [
      'the gallery',
      'gallery',
      ['Oops', 'Something went wrong while saving the file, please try again.'],
      'gallery refused',
    ],
  ] as const)('when %s fails, says so', async (_label, step, dialog, consoleLine) => {
    const { s, page } = downloader(android);
    // Creation is reached only when the folder is missing, so it has to be removed for that step
    // to fail.
    if (step === 'create') s.fakeFiles.sharedFolders.clear();
    s.fakeFiles.fail[step] = true;
    // Only a picture takes the gallery path; the other steps need a document that is moved to
    // Download.
    await page.downloadFile(doc(step === 'gallery' ? 'photo.png' : 'invoice.pdf'));
    expect(alerts(s)).toEqual([dialog]);
    expect(s.fakeBusy.showing).toBe(0);
    if (consoleLine) expect(s.fakeConsole.errors.some((l) => l.includes(consoleLine))).toBe(true);
    // A failed move leaves the downloaded file in the private folder.
    if (step === 'move') expect(s.fakeFiles.privateFiles.has('invoice.pdf')).toBe(true);
  });

  it('a viewer failure on iOS is only written to the console', async () => {
    const { s, page } = downloader(ios);
    s.fakeFiles.fail.open = true;
    await page.downloadFile(doc('invoice.pdf'));
    expect(s.fakeConsole.errors).toContain('Error opening file');
    expect(alerts(s)).toEqual([]);
  });

  // Several cases turn on the text after the last "/": it is empty in the first and "." or ".." in
  // the next two, none of which can name a file. The script address would yield a good name,
  // "a.pdf", so the scheme must be checked as well. Plain http is refused here for a real host,
  // while other tests use it with localhost.
  it.each([
    ['ends in "/"', 'https://docs.example.com/uploads/7/'],
    ['ends in "." in the query', 'https://docs.example.com/uploads/?x=/.'],
    ['ends in ".." in the query', 'https://docs.example.com/uploads/?x=/..'],
    ['is plain http to a real host', 'http://docs.example.com/uploads/a.pdf'],
    ['is a script address', 'javascript:alert(1)//a.pdf'],
    ['is no text', null],
  ])('refuses an address that %s, fetching nothing', async (_label, url) => {
    const { s, page } = downloader(android);
    await page.downloadFile(url);
    expect(s.fakeFiles.calls).toEqual([]);
    expect(alerts(s)).toEqual([failure]);
  });

  it('writes "Error displaying dialog" when the dialog cannot be shown', async () => {
    const { s, page } = downloader(android);
    s.fakeDialogs.alert = () => Promise.reject(new Error('no activity'));
    // The rejected alert must not escape from downloadFile, or this await would fail the test; a
    // console line is written in its place.
    await page.downloadFile(doc('invoice.pdf'));
    expect(s.fakeConsole.errors).toContain('Error displaying dialog');
  });
});

describe('the storage permission before a download', () => {
  // The columns are the current status, the answer to a request, whether the download runs, how
  // often the user is asked, and the console line. READ_EXTERNAL_STORAGE decides: a grant of
  // WRITE_EXTERNAL_STORAGE alone still stops the download. In DENIED_ALWAYS no request is made at
  // all.
  it.each([
    ['GRANTED', undefined, true, 0, undefined],
    ['NOT_REQUESTED', { READ_EXTERNAL_STORAGE: 'GRANTED' }, true, 1, 'Permission not requested'],
    ['NOT_REQUESTED', { READ_EXTERNAL_STORAGE: 'DENIED' }, false, 1, 'Permission not requested'],
    ['DENIED', { READ_EXTERNAL_STORAGE: 'GRANTED' }, true, 1, 'Permission denied'],
    ['DENIED', { WRITE_EXTERNAL_STORAGE: 'GRANTED' }, false, 1, 'Permission denied'],
    ['DENIED', undefined, false, 1, 'Permission denied'],
    ['DENIED_ALWAYS', undefined, false, 0, 'Permission permanently denied'],
  ] as const)(
    'on Android in %s, with the answer %j: downloads %s',
    async (status, answer, downloads, asked, line) => {
      const { s, page } = downloader(android);
      s.fakePermission.current = status;
      s.fakePermission.answer = answer;
      await page.manageStoragePermissions(doc('invoice.pdf'));
      expect(s.fakePermission.requests).toBe(asked);
      expect(s.fakeFiles.calls.length > 0).toBe(downloads);
      if (line) expect(s.fakeConsole.lines).toContain(line);
      if (!downloads) {
        expect(s.fakeToasts.shown).toEqual([
          {
            message: 'Please enable storage permissions from settings to upload a picture.',
            duration: 10000,
          },
        ]);
      }
    },
  );

  it('logs the answer of a request as JSON', async () => {
    const { s, page } = downloader(android);
    // No answer is set here, so the fake gives its initial one, the granted read permission that
    // the expected text shows.
    s.fakePermission.current = 'NOT_REQUESTED';
    await page.manageStoragePermissions(doc('invoice.pdf'));
    expect(s.fakeConsole.lines).toContain(
      'Is Storage authorization granted? {"READ_EXTERNAL_STORAGE":"GRANTED"}',
    );
  });

  it.each([
    ['iOS', true, ios],
    ['a desktop browser', true, desktopBrowser],
    ['another native platform', false, { isIOS: false, isAndroid: false, platformName: 'windows' }],
  ])('on %s never asks, and downloads: %s', async (_label, downloads, device) => {
    const { s, page } = downloader(device);
    // The strictest status is set on purpose: if it were consulted, iOS and the desktop browser
    // could not download. The other native platform downloads nothing, and does so without a
    // toast.
    s.fakePermission.current = 'DENIED_ALWAYS';
    await page.manageStoragePermissions(doc('photo.png'));
    expect(s.fakePermission.requests).toBe(0);
    expect(s.fakeFiles.calls.length > 0).toBe(downloads);
    expect(s.fakeToasts.shown).toEqual([]);
  });
});

describe('the claims kept on the device', () => {
  /** A signed-in dashboard over a device that keeps two claims (the newer refused). */
  async function withKept(uploads = [anUpload()]) {
    const s = makeServices({
      stored: { access_token: 'tok-1', user_data: JSON.stringify(aUserData()), user_logged_in: true },
    });
    s.session.resume(true);
    // Offline, so that the claims stay on the device while the test is being set up.
    s.fakeNetwork.online = false;
    s.transport.responder = () => json(200, dashboard(uploads));
    const claim = (title: string, key: string) => ({
      fields: [
        ['distributor', 'Metro Light House'],
        ['promo_id', '12'],
        ['purchase_date', '1561939200'],
        ['product_range', '{"Panel 18W":2}'],
        ['device', 'android'],
      ] as [string, string][],
      fileName: 'bill.png',
      file: { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' },
      key,
      promo_id: '12',
      promo_title: title,
      fileDigest: key,
    });
    await s.claims.keep(claim('Older', 'k1'));
    // Puts the two claims at different milliseconds, so that "newest first" has a difference to
    // sort by.
    await new Promise((r) => setTimeout(r, 2));
    await s.claims.keep(claim('Newer', 'k2'));
    // The answer depends on how many uploads have been recorded: the first is refused by the
    // server with 422, and later ones fail on the way as if offline.
    s.fakeTransfer.outcome = () =>
      Promise.resolve(
        s.fakeTransfer.uploads.length === 1
          ? FakeFileTransfer.refused(422, { status: 0, error: { invoice: ['Too large.'] } })
          : { kind: 'failure', message: 'offline' },
      );
    const page = new DashboardPage(s);
    await page.onCreate();
    await settle();
    return { s, page };
  }

  it('shows them newest first, each waiting or refused with the server’s message', async () => {
    const { s, page } = await withKept();
    expect(page.waiting.kept.map((k) => [k.promo_title, page.waiting.statusOf(k)])).toEqual([
      ['Newer', 'Waiting to send'],
      ['Older', 'Waiting to send'],
    ]);
    await page.refresh({ complete: () => undefined });
    await settle();
    // Sending goes oldest first, the reverse of the order on screen. The pull tries it even though
    // fakeNetwork is still offline. Each header value carries its own double quotes around the
    // claim's key.
    expect(s.fakeTransfer.uploads.map((u) => u.request.headers['Idempotency-Key'])).toEqual(['"k1"', '"k2"']);
    // A refusal by the server is final and shows its message, whereas a transfer that failed on
    // the way leaves the claim waiting. "Older" went first and met the 422.
    expect(page.waiting.kept.map((k) => page.waiting.statusOf(k))).toEqual([
      'Waiting to send',
      'Not sent: Too large.',
    ]);
  });

  it('asks before Cancel removes one; Remove takes a refused one away at once', async () => {
    const { s, page } = await withKept();
    const [newer, older] = page.waiting.kept;
    // The answers are used in turn: 2 closes the first dialog and leaves the claim, 1 confirms the
    // second and removes it.
    s.fakeDialogs.answers = [2, 1];
    await page.waiting.cancel(newer);
    expect(s.fakeDialogs.shown.map((d) => d.message)).toEqual(['Cancel this claim?']);
    expect(page.waiting.kept).toHaveLength(2);
    await page.waiting.cancel(newer);
    await settle();
    expect(page.waiting.kept.map((k) => k.promo_title)).toEqual(['Older']);
    await page.waiting.remove(older);
    await settle();
    expect(page.waiting.kept).toEqual([]);
    // The stored files must go along with the entries, otherwise removed claims would keep taking
    // up space on the device.
    expect(s.fakeClaimStorage.files.size).toBe(0);
  });

  it('loads the uploads again, fresh, once a kept claim has arrived', async () => {
    const { s, page } = await withKept();
    s.fakeTransfer.outcome = { kind: 'success', status: 200, response: '{"status":1}' };
    s.transport.responder = () => json(200, dashboard([anUpload({ region_title: 'Newer' }), anUpload()]));
    // within the second in which the reply of the first load is still stored
    await s.claims.sendWaiting();
    await settle();
    // No method of the page was called for this: the arrival of a claim makes it load again.
    // "Newer" appears only in the second reply, so the stored first one was not used.
    expect(page.uploads.map((u) => u.region_title)).toEqual(['Newer', 'North']);
    expect(page.waiting.kept).toEqual([]);
  });

  it('does not say "No claims yet" while claims wait on the device', async () => {
    const { page } = await withKept([]);
    // The list has loaded and is empty, which alone would bring up the invitation; the two kept
    // claims are what holds it back.
    expect([page.load.loaded, page.uploads.length, page.waiting.kept.length]).toEqual([true, 0, 2]);
    expect(page.showsNoClaims).toBe(false);
  });

  it('changes nothing on a screen that has gone', async () => {
    const { s, page } = await withKept();
    page.onDestroy();
    s.fakeTransfer.outcome = { kind: 'success', status: 200, response: '{"status":1}' };
    await s.claims.sendWaiting();
    await settle();
    // The claims have been sent, yet the destroyed page still holds its old two entries, and the
    // single request is the one from onCreate.
    expect(page.waiting.kept).toHaveLength(2);
    expect(s.transport.to('/api/dashboard')).toHaveLength(1);
  });
});

describe('what the list says when it has nothing to show', () => {
  // Inside this block the name stands for a responder without a connection and hides the dialog
  // texts of the same name above.
  const failure: Responder = () => ({ kind: 'network-error', message: 'offline' });

  it('invites the first claim only once an empty list has come', async () => {
    const { s, page } = setUp(dashboard([]));
    // The upload list is empty before the first load too, so emptiness alone must not bring up the
    // invitation.
    expect(page.showsNoClaims).toBe(false);
    await page.onCreate();
    expect(page.showsNoClaims).toBe(true);
    await page.openChooseProducts();
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage', params: undefined }]);
  });

  it('says the first load failed, with the reason, and "Try again" loads it under the spinner', async () => {
    const { s, page } = setUp();
    s.transport.responder = failure;
    await page.onCreate();
    expect([page.load.failed, page.showsNoClaims]).toEqual([true, false]);
    expect(page.load.reason).toBe('Unable to serve your request at the moment, please try again later.');
    s.transport.responder = () => json(200, dashboard([anUpload()]));
    // Two taps at once share one load: the two requests counted below are the failed first one and
    // a single retry. The spinner count of 2 adds up the same way.
    await Promise.all([page.tryAgain(), page.tryAgain()]);
    expect(s.transport.to('/api/dashboard')).toHaveLength(2);
    expect([page.load.failed, page.uploads.length, s.fakeBusy.shownCount, s.fakeBusy.showing]).toEqual([
      false,
      1,
      2,
      0,
    ]);
  });

  it('keeps the list and says nothing when a later load fails', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    s.transport.responder = failure;
    await page.getDashboardData({ complete: () => undefined });
    // The failed flag is for a screen with nothing to show; with a list already there, a failed
    // pull leaves it false.
    expect([page.load.failed, page.uploads.length]).toEqual([false, 1]);
  });
});

describe('the list asked for at the tap on the menu entry', () => {
  it.each([
    ['still on its way when the screen opens', false],
    ['already come when the screen opens', true],
  ])(
    'is the one the screen shows when %s: one request, with the busy indicator all the same',
    async (_when, landedFirst) => {
      const { s } = setUp();
      let land!: () => void;
      s.transport.responder = () =>
        new Promise<HttpOutcome>((resolve) => (land = () => resolve(json(200, dashboard([anUpload()])))));
      // Runs before the page exists, as a tap on the menu entry does. The page that setUp built is
      // not used; a new one is opened below and must take over this request.
      await requestEarly(s, 'DashboardPage');
      await settle();
      if (landedFirst) land();
      const page = new DashboardPage(s);
      const opened = page.onCreate();
      await settle();
      if (!landedFirst) land();
      await opened;
      expect(page.uploads.map((u) => u.region_title)).toEqual(['North']);
      expect(s.transport.to('/api/dashboard')).toHaveLength(1);
      expect(s.transport.to('/api/dashboard')[0].headers.Authorization).toBe('Bearer tok-1');
      // The indicator is raised once even when the reply landed before the screen opened.
      expect([s.fakeBusy.shownCount, s.fakeBusy.showing]).toEqual([1, 0]);
    },
  );

  it.each([
    ['without a stored token', {}, () => undefined],
    [
      'when the session ended before the token was read',
      { access_token: 'tok-1' },
      (s: ReturnType<typeof makeServices>) => s.session.end(),
    ],
  ])('is not asked for %s', async (_when, stored, meanwhile) => {
    const s = makeServices({ stored });
    const early = requestEarly(s, 'DashboardPage');
    // Runs before requestEarly is awaited, so the session ends while the token is still being
    // read. The request must then be dropped although a token was stored.
    meanwhile(s);
    await early;
    await settle();
    expect(s.transport.requests).toEqual([]);
  });
});
