/*
 * Drives the claim form's page object directly, with no rendered screen, and checks both the
 * fields it exposes and what the faked services recorded. Most cases start from openForm, which
 * stores a signed-in user, answers the details request and enters the page, or from filledForm,
 * which puts a valid claim on top. A case then scripts what a picker, dialog, camera or transfer
 * will answer, calls page methods as taps would, and reads the result, so the scripting has to
 * come before the call that uses it. makeServices gives every form its own services, while the
 * time zone and the toast records of the toast testing module are shared by the whole file and
 * have to be managed by the cases that touch them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFacts, StoragePermissionStatus } from '../../core/platform.ts';
import { IonicToasts } from '../../platform/ionic/overlays.ts';
import { anEnvelope } from '../../testing/builders.ts';
import { FakeFileTransfer, json, makeServices, settle } from '../../testing/fakes.ts';
import { createdToasts, fakeScreens, holdEntrances, inPage, resetToasts } from '../../testing/ion-toasts.ts';
import { UploadInvoicePage, quantitiesOf, typedQuantity } from './upload-invoice.page.ts';

/**
 * Two partners and two products, so that a test can change index 0 and see that index 1 is left
 * alone. The title turns up again in the page heading and in a claim kept for later.
 */
const details = {
  promo_title: 'Festive LED',
  promo_distributor: ['Sharma Electricals', 'Metro Light House'],
  promo_product: ['Panel 18W', 'Bulb 9W'],
};

/**
 * Device facts that openForm hands to makeServices. Of the three, desktop alone sets isBrowser,
 * the flag that leads manageStoragePermissions to the browser's file input once the platform is
 * neither iOS nor Android.
 */
const platforms: Record<string, Partial<DeviceFacts>> = {
  ios: { isIOS: true, isAndroid: false, platformName: 'ios' },
  android: { isIOS: false, isAndroid: true, platformName: 'android' },
  desktop: { isIOS: false, isAndroid: false, isBrowser: true, platformName: 'web' },
};

/**
 * Builds a page that has been created and entered. The order matters: onCreate fixes the date
 * bounds, onEnter loads the details and resets the entries, so values a test sets must come after
 * both. The clock is fixed at 5 March 2024, 15:30 local time (month 2 is March), which gives the
 * bounds 2014-03-05 to 2024-03-05.
 */
async function openForm(device: Partial<DeviceFacts> = platforms.android, offerId: unknown = 12) {
  const s = makeServices({
    stored: { access_token: 'tok-9', user_data: JSON.stringify({ user_id: 7 }), user_logged_in: true },
    device,
  });
  s.session.resume(true);
  // Answers any request with the offer details, whatever its address, so a test that cares about
  // the address has to look it up in the transport's record.
  s.transport.responder = () => json(200, anEnvelope({ data: details }));
  // Submit reads the bytes behind the attached path before it sends, so the two paths that tests
  // attach by hand must be readable here. Their contents differ, which gives them different
  // digests.
  s.fakePickedFiles.add('file:///tmp/bill.png', 'the invoice', 'image/png').add('/x/bill.png', 'another');
  const page = new UploadInvoicePage(s, { offer_id: offerId }, () => new Date(2024, 2, 5, 15, 30));
  page.onCreate();
  await page.onEnter();
  return { s, page };
}

/** A form that passes every check. */
async function filledForm(device?: Partial<DeviceFacts>) {
  // Sets the attachment straight on the page rather than through a picker, so no pick, dialog or
  // permission shows up in the fakes' records. Two taps on product 0 make it 2 and leave product 1
  // at 0, which is why the upload carries {"Panel 18W":2} and nothing for the bulb.
  const f = await openForm(device);
  f.page.invoice_name = 'bill.png';
  f.page.invoice_file_path = 'file:///tmp/bill.png';
  f.page.purchaseDate = '2019-03-01';
  f.page.selected_distributor = 'Metro Light House';
  f.page.addQuantity(0);
  f.page.addQuantity(0);
  return f;
}

// Vitest lifts this call above the imports, so IonicToasts already gets the testing controllers
// when it is loaded at the top. The factory imports its module itself because the lifted call runs
// before ordinary imports are available.
vi.mock('../../platform/ionic/controllers.ts', () => import('../../testing/ion-toasts.ts'));

/**
 * Read while the file loads, before any case switches the zone to UTC.
 */
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('entering the form', () => {
  it('loads the offer details with the stored token and lists each product at 0', async () => {
    const { s, page } = await openForm();
    const [request] = s.transport.to('/api/offer/12/details');
    expect(request.headers.Authorization).toBe('Bearer tok-9');
    expect(page.title).toBe('Upload Invoice (Festive LED)');
    expect(page.distributors).toEqual(details.promo_distributor);
    expect(page.products_model).toEqual([
      { name: 'Panel 18W', quantity: 0 },
      { name: 'Bulb 9W', quantity: 0 },
    ]);
    // This text is the value for "no partner chosen": the partner check at Submit treats it as
    // missing.
    expect(page.selected_distributor).toBe('Select partner');
    expect(s.fakeMenu.enabled).toBe(false);
    // shownCount is how often the spinner came up and showing is how many are still up, so 1 and 0
    // together mean that it appeared once and was taken away again.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('starts over on a return: empty attachment, date and partner, products reloaded at 0, bounds kept', async () => {
    const { s, page } = await filledForm();
    // Set by hand to show that entering the form leaves this flag as it was, unlike the
    // attachment, date and partner.
    page.invalid_file_upload = true;
    const bounds = [page.minDate, page.maxDate];
    await page.onEnter();
    expect(page.products_model).toEqual([
      { name: 'Panel 18W', quantity: 0 },
      { name: 'Bulb 9W', quantity: 0 },
    ]);
    expect([page.invoice_name, page.invoice_file_path, page.purchaseDate]).toEqual(['', '', '']);
    expect(page.selected_distributor).toBe('Select partner');
    expect([page.minDate, page.maxDate]).toEqual(bounds);
    expect(page.invalid_file_upload).toBe(true);
    // One spinner for the entry inside filledForm and one for the return.
    expect(s.fakeBusy.shownCount).toBe(2);
  });

  // The same page object is entered twice: the first load is refused with a 401 and leaves title
  // and products unset, and the second shows that a failed load does not stop a later one.
  it('clears its cache group on a failure, and signs out on "Unauthenticated."', async () => {
    const s = makeServices({ stored: { access_token: 'old' } });
    s.transport.responder = () => json(401, { status: 0, error: 'Unauthenticated.' });
    const page = new UploadInvoicePage(s, { offer_id: 3 });
    page.onCreate();
    await page.onEnter();
    // Lets queued work run out before the sign-out event and the toast are looked at.
    await settle();
    expect(page.title).toBeUndefined();
    expect(page.products_model).toEqual([]);
    expect(s.fakeConsole.lines).toContain('clearing cache');
    expect(s.fakeToasts.shown).toEqual([
      { message: 'Sorry, your session has expired. Please login again to continue.', duration: 10000 },
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    s.transport.responder = () => json(200, anEnvelope({ data: details }));
    await page.onEnter();
    expect(page.products_model).toHaveLength(2);
  });

  it('says when the details could not be loaded, and "Try again" loads them', async () => {
    const s = makeServices({ stored: { access_token: 'tok-9' } });
    s.transport.responder = () => ({ kind: 'timeout' });
    const page = new UploadInvoicePage(s, { offer_id: 12 });
    page.onCreate();
    await page.onEnter();
    expect([page.load.failed, page.load.reason]).toEqual([
      true,
      'Unable to serve your request at the moment, please try again later.',
    ]);
    s.transport.responder = () => json(200, anEnvelope({ data: details }));
    // Two taps in the same moment. The second must not start a load of its own while the first is
    // running.
    await Promise.all([page.tryAgain(), page.tryAgain()]);
    expect(page.load.failed).toBe(false);
    expect(page.products_model).toHaveLength(2);
    // One request from onEnter and one from the two taps together; a count of 3 would mean that
    // both taps had loaded.
    expect(s.transport.to('/api/offer/12/details')).toHaveLength(2);
  });
});

describe('quantities', () => {
  it('never go below 0 and have no upper bound', async () => {
    const { page } = await openForm();
    page.reduceQuantity(0);
    expect(page.products_model[0].quantity).toBe(0);
    // From 0, 150 taps up and one down give 149, past any two-digit limit a quantity control might
    // have.
    for (let i = 0; i < 150; i++) page.addQuantity(1);
    page.reduceQuantity(1);
    expect(page.products_model[1].quantity).toBe(149);
  });

  // In the last row A is first 2, then 5, and the line at 0 is skipped instead of overwriting, so
  // the result is 5 and not an empty object.
  it.each([
    [
      'leaves out lines at 0',
      [
        { name: 'A', quantity: 2 },
        { name: 'B', quantity: 0 },
      ],
      { A: 2 },
    ],
    ['is empty when all are 0', [{ name: 'A', quantity: 0 }], {}],
    [
      'lets a later non-zero line of the same name win',
      [
        { name: 'A', quantity: 2 },
        { name: 'A', quantity: 5 },
        { name: 'A', quantity: 0 },
      ],
      { A: 5 },
    ],
  ])('%s', (_label, lines, expected) => {
    expect(quantitiesOf(lines)).toEqual(expected);
  });
});

describe('a typed quantity', () => {
  // What is not a digit is dropped, so "12a-3.5" becomes 1235 and "-4" becomes 4, and the number
  // is cut to six digits, so "12345678" becomes 123456. An empty text counts as 0 but stays empty
  // on screen, which lets the user clear the field before typing; "007" is shown as 7.
  it.each([
    ['122', 122, '122'],
    ['0', 0, '0'],
    ['007', 7, '7'],
    ['', 0, ''],
    ['12a-3.5', 1235, '1235'],
    ['-4', 4, '4'],
    ['12345678', 123456, '123456'],
  ])('"%s" counts %i units and shows "%s"', (text, quantity, shown) => {
    expect(typedQuantity(text)).toEqual({ quantity, text: shown });
  });

  it('sets the line, and the buttons go on from it', async () => {
    const { s, page } = await filledForm();
    // The return value is the text the input should show, which can differ from what was typed.
    expect(page.setQuantity(1, '122')).toBe('122');
    page.addQuantity(1);
    // The form starts with 2 panels, so this leaves 1, while the typed 122 bulbs have just become
    // 123.
    page.reduceQuantity(0);
    await page.uploadInvoiceData();
    expect(Object.fromEntries(s.fakeTransfer.uploads[0].request.fields).product_range).toBe(
      '{"Panel 18W":1,"Bulb 9W":123}',
    );
  });
});

describe('the four checks', () => {
  // The checks run in a fixed order and stop at the first that fails, so a form with several gaps
  // reports one message at a time.
  it('report in order as the form fills, each as a 5 s toast, sending nothing', async () => {
    const { s, page } = await openForm();
    // Each pair holds the message expected now and the step that satisfies that check. The loop
    // submits, compares the newest toast, then applies the step, so the next round gets one check
    // further. The space at the end of the quantity message is part of the text.
    const steps: [string, () => void][] = [
      [
        'Please select a file to upload.',
        () => ((page.invoice_name = 'bill.png'), (page.invoice_file_path = '/x/bill.png')),
      ],
      ['Please select a purchase date.', () => (page.purchaseDate = '2024-03-01')],
      ['Please select a partner.', () => (page.selected_distributor = 'Sharma Electricals')],
      ['Please increase product quantity. ', () => page.addQuantity(1)],
    ];
    for (const [message, fill] of steps) {
      await page.uploadInvoiceData();
      expect(s.fakeToasts.shown.at(-1)).toEqual({ message, duration: 5000 });
      fill();
    }
    expect(s.fakeTransfer.uploads).toEqual([]);
    await page.uploadInvoiceData();
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    // Still the four toasts of the loop: the fifth Submit passes all the checks and sends without
    // adding one.
    expect(s.fakeToasts.shown).toHaveLength(4);
  });

  it('take their toast away once the user has done what it asked, and not before', async () => {
    // On the desktop a pick goes straight to the file chooser, so no dialog or permission step
    // gets between the toast and its fix.
    const { s, page } = await openForm(platforms.desktop);
    // Each row has a message, an unrelated change that must leave the toast up, and the fix that
    // must take it away. The unrelated changes also prepare the next round: the date chosen in the
    // first row satisfies the date check, so the second Submit gets as far as the partner.
    const fixes: [string, () => unknown, () => unknown][] = [
      [
        'Please select a file to upload.',
        () => page.choosePurchaseDate('2024-03-01'),
        async () => {
          s.fakeChooser.willPick('blob:x/1', 'bill.png');
          await page.manageStoragePermissions();
        },
      ],
      [
        'Please select a partner.',
        () => page.setQuantity(0, '3'),
        () => page.choosePartner('Sharma Electricals'),
      ],
    ];
    for (const [message, unrelated, fix] of fixes) {
      await page.uploadInvoiceData();
      expect(s.fakeToasts.showing).toBe(message);
      await unrelated();
      expect(s.fakeToasts.showing).toBe(message);
      await fix();
      expect(s.fakeToasts.showing).toBeUndefined();
      expect(s.fakeToasts.dismissed.at(-1)).toBe(message);
    }
    // The second row left 3 units on this line, which would pass the quantity check, so it is put
    // back to 0 first.
    page.setQuantity(0, '0');
    await page.uploadInvoiceData();
    expect(s.fakeToasts.showing).toBe('Please increase product quantity. ');
    page.addQuantity(1);
    expect(s.fakeToasts.showing).toBeUndefined();
  });

  // Name and path count as one attachment, and either half missing fails the file check. A picked
  // address that ends in "/" can produce the second case.
  it.each([
    ['a name without a path', { invoice_name: 'a.png', invoice_file_path: '' }],
    ['a path without a name', { invoice_name: '', invoice_file_path: 'content://x/' }],
  ])('count %s as no file', async (_label, attachment) => {
    const { s, page } = await filledForm();
    Object.assign(page, attachment);
    await page.uploadInvoiceData();
    expect(s.fakeToasts.messages).toEqual(['Please select a file to upload.']);
  });
});

describe('the upload', () => {
  // The position of "device" depends on the platform: before product_range on iOS, last elsewhere.
  // A desktop browser reports itself as android in this field.
  it.each([
    ['ios', ['distributor', 'promo_id', 'purchase_date', 'device', 'product_range'], 'ios'],
    ['android', ['distributor', 'promo_id', 'purchase_date', 'product_range', 'device'], 'android'],
    ['desktop', ['distributor', 'promo_id', 'purchase_date', 'product_range', 'device'], 'android'],
  ])('on %s sends the fields in that order', async (platform, order, device) => {
    // purchaseTime takes midnight in local time, so the expected seconds hold for one zone only.
    // In UTC, 2019-03-01 00:00:00 is 1551398400; the zone must be set before Submit works it out.
    process.env.TZ = 'UTC';
    const { s, page } = await filledForm(platforms[platform]);
    await page.uploadInvoiceData();
    const [{ request, timeoutMs }] = s.fakeTransfer.uploads;
    // The order is compared on the names alone, because the object comparison that follows ignores
    // the order of keys.
    expect(request.fields.map(([name]) => name)).toEqual(order);
    expect(Object.fromEntries(request.fields)).toEqual({
      distributor: 'Metro Light House',
      promo_id: '12',
      purchase_date: '1551398400',
      device,
      product_range: '{"Panel 18W":2}',
    });
    // The double quotes in the Idempotency-Key pattern belong to the header value: the bare key is
    // 36 characters and is sent wrapped in them.
    expect(request).toMatchObject({
      url: s.settings.baseUrl + '/api/upload/invoice',
      file: { bytes: new TextEncoder().encode('the invoice'), type: 'image/png' },
      fileKey: 'invoice',
      fileName: 'bill.png',
      headers: {
        Authorization: 'Bearer tok-9',
        'Idempotency-Key': expect.stringMatching(/^"[0-9a-f-]{36}"$/),
      },
    });
    expect(timeoutMs).toBe(s.settings.uploadTimeout);
  });

  it('opens the confirmation after a success, with the spinner gone', async () => {
    const { s, page } = await filledForm();
    // The outcome alone decides the success. A reply body that cannot be parsed must not turn an
    // accepted claim into an error, or the user would send it again.
    s.fakeTransfer.outcome = { kind: 'success', status: 201, response: 'not even JSON' };
    await page.uploadInvoiceData();
    expect(s.fakeNav.top).toEqual({ screen: 'ThanksPage', params: { mode: 'uploadInvoice' } });
    expect(s.fakeBusy.showing).toBe(0);
    expect(page.errorLine).toBeUndefined();
  });

  it('sends once however often Submit is tapped while it runs', async () => {
    const { s, page } = await filledForm();
    let finish!: () => void;
    // Holds the upload open. finish gets its value when the transfer starts, so settle has to run
    // before finish is called.
    s.fakeTransfer.outcome = () =>
      new Promise((resolve) => (finish = () => resolve({ kind: 'success', status: 200, response: '' })));
    const first = page.uploadInvoiceData();
    await settle();
    // Awaited while the first upload is still open: the second tap has to return at once without
    // sending, and would hang the test if it waited for the first.
    await page.uploadInvoiceData();
    finish();
    await first;
    expect(s.fakeTransfer.uploads).toHaveLength(1);
  });

  // Each row gives the transfer's outcome, the line shown under the form and the toasts. Only an
  // error keyed to the invoice puts the server's own words on the line; a plain text error goes to
  // a toast and leaves the general message on the line; a page that is not JSON, or no reply,
  // gives the general message alone.
  it.each([
    [
      'an invoice error sets the line to its first message, no toast',
      FakeFileTransfer.refused(422, {
        status: 0,
        error: { invoice: ['The invoice must be a png or jpg.', 'x'] },
      }),
      'The invoice must be a png or jpg.',
      [],
    ],
    [
      'a text error is a toast, the line the general message',
      FakeFileTransfer.refused(500, { status: 0, error: 'Server is busy' }),
      'Oops something went wrong, please try again.',
      [{ message: 'Server is busy', duration: 5000 }],
    ],
    [
      'an HTML page gives the general message',
      { kind: 'failure', status: 502, body: '<html>Bad gateway</html>', message: 'HTTP 502' } as const,
      'Oops something went wrong, please try again.',
      [],
    ],
    [
      'no answer at all (a time-out) gives the general message',
      { kind: 'failure', message: 'timeout' } as const,
      'Oops something went wrong, please try again.',
      [],
    ],
  ])('on failure, %s', async (_label, outcome, line, toasts) => {
    const { s, page } = await filledForm();
    s.fakeTransfer.outcome = outcome;
    await page.uploadInvoiceData();
    expect(page.invalid_file_upload).toBe(true);
    expect(page.errorLine).toBe(line);
    expect(s.fakeToasts.shown).toEqual(toasts);
    expect(s.fakeBusy.showing).toBe(0);
    expect(s.fakeNav.calls).toEqual([]);
    // everything entered stays
    expect(page.invoice_name).toBe('bill.png');
    expect(page.purchaseDate).toBe('2019-03-01');
    expect(page.selected_distributor).toBe('Metro Light House');
    expect(page.products_model[0].quantity).toBe(2);
  });

  it('keeps an invoice message for later failures of the same file, until another file is picked', async () => {
    const { s, page } = await filledForm(platforms.desktop);
    s.fakeTransfer.outcome = FakeFileTransfer.refused(422, {
      status: 0,
      error: { invoice: ['Not an image.'] },
    });
    await page.uploadInvoiceData();
    // This failure has no invoice message of its own, so the earlier "Not an image." stays: the
    // same file is still attached and still refused.
    s.fakeTransfer.outcome = { kind: 'failure', message: 'network down' };
    await page.uploadInvoiceData();
    expect(page.errorLine).toBe('Not an image.');
    s.fakeChooser.willPick('blob:http://localhost/1', 'scan.png');
    // The third Submit reads the new file before sending, so it has to be readable for the try to
    // get as far as the transfer, which still fails with "network down".
    s.fakePickedFiles.add('blob:http://localhost/1', 'scan');
    await page.manageStoragePermissions();
    await page.uploadInvoiceData();
    expect(page.errorLine).toBe('Oops something went wrong, please try again.');
  });

  it('hides the error line when Submit is pressed again', async () => {
    const { s, page } = await filledForm();
    s.fakeTransfer.outcome = { kind: 'failure', message: 'x' };
    await page.uploadInvoiceData();
    // With no name the second Submit stops at the first check and sends nothing, which shows that
    // the error line is hidden before the checks run and not by a later result.
    page.invoice_name = '';
    await page.uploadInvoiceData();
    expect(page.invalid_file_upload).toBe(false);
  });
});

describe('attaching on iOS', () => {
  // The number is what the dialog answers: 1 is the first button, and any other value goes to the
  // document picker. That includes 0, so closing the dialog opens the documents instead of ending
  // the pick.
  it.each([
    ['"Photos"', 'photos', 1],
    ['"iCloud"', 'documents', 2],
    ['closing the dialog', 'documents', 0],
  ])('%s opens the %s', async (_label, source, answer) => {
    const { s, page } = await openForm(platforms.ios);
    s.fakeDialogs.answers = [answer];
    // Both sources are given a file in every row, so the name attached afterwards tells which one
    // was used.
    s.fakePhotos.willPick('file:///var/mobile/tmp/photo_001.jpg');
    s.fakeDocumentPicker.willPick('file:///private/var/Inbox/bill%202.pdf');
    await page.manageStoragePermissions();
    expect(s.fakeDialogs.shown[0]).toEqual({
      kind: 'confirm',
      message: 'Please select source',
      title: 'Upload invoice',
      buttons: ['Photos', 'iCloud'],
    });
    if (source === 'photos') {
      expect(s.fakePhotos.options).toEqual([
        { quality: 100, destination: 'file-address', source: 'photo-library' },
      ]);
      expect([page.invoice_name, page.invoice_file_path]).toEqual([
        'photo_001.jpg',
        'file:///var/mobile/tmp/photo_001.jpg',
      ]);
    } else {
      expect(s.fakePhotos.opened).toBe(0);
      // The name is the last piece of the address as it stands; "%20" is not turned back into a
      // space.
      expect(page.invoice_name).toBe('bill%202.pdf');
    }
    expect(s.fakeConsole.lines).toContain('File name : ' + page.invoice_name);
    expect(s.fakePermission.requests).toBe(0);
  });

  it('keeps the previous attachment when a pick is cancelled', async () => {
    const { s, page } = await openForm(platforms.ios);
    // The answers are used up in order: documents for the first pick, photos for the second.
    s.fakeDialogs.answers = [2, 1];
    s.fakeDocumentPicker.willPick('file:///a/first.pdf');
    await page.manageStoragePermissions();
    s.fakePhotos.willCancel('User cancelled photos app');
    await page.manageStoragePermissions();
    expect([page.invoice_name, page.invoice_file_path]).toEqual(['first.pdf', 'file:///a/first.pdf']);
  });

  it('writes "Error displaying dialog" when the dialog cannot be shown', async () => {
    const { s, page } = await openForm(platforms.ios);
    // messageOf takes the text out of the Error, hence "gone" in the log, and the method returns
    // before either picker opens.
    s.fakeDialogs.confirm = () => Promise.reject(new Error('gone'));
    await page.manageStoragePermissions();
    expect(s.fakeConsole.errors).toEqual(['Error displaying dialog gone']);
    expect(s.fakeDocumentPicker.opened + s.fakePhotos.opened).toBe(0);
  });
});

describe('attaching on Android', () => {
  // Shown for 10 seconds, twice as long as the form's own checks, and sends the user to the
  // settings.
  const refusal = {
    message: 'Please enable storage permissions from settings to upload a picture.',
    duration: 10000,
  };
  // The columns are the permission's status, the answer to a request (null where none is
  // expected), the number of requests, whether the chooser opens, and the line logged. A plain
  // DENIED is asked again and may turn into GRANTED; DENIED_ALWAYS goes straight to the toast
  // without a request.
  it.each<[StoragePermissionStatus, 'GRANTED' | 'DENIED' | null, number, boolean, string | undefined]>([
    ['GRANTED', null, 0, true, undefined],
    ['NOT_REQUESTED', 'GRANTED', 1, true, 'Permission not requested'],
    ['NOT_REQUESTED', 'DENIED', 1, false, 'Permission not requested'],
    ['DENIED', 'GRANTED', 1, true, 'Permission denied'],
    ['DENIED', 'DENIED', 1, false, 'Permission denied'],
    ['DENIED_ALWAYS', null, 0, false, 'Permission permanently denied'],
  ])('%s, answer %s: %i request(s), chooser opened: %s', async (status, answer, requests, opened, line) => {
    const { s, page } = await openForm(platforms.android);
    s.fakePermission.current = status;
    s.fakePermission.answer = answer ? { READ_EXTERNAL_STORAGE: answer } : undefined;
    await page.manageStoragePermissions();
    expect(s.fakePermission.requests).toBe(requests);
    expect(s.fakeChooser.opened).toBe(opened ? 1 : 0);
    expect(s.fakeToasts.shown).toEqual(opened ? [] : [refusal]);
    if (line) expect(s.fakeConsole.lines).toContain(line);
    if (requests)
      expect(s.fakeConsole.lines).toContain(
        'Is Storage authorization granted? ' + JSON.stringify(s.fakePermission.answer),
      );
  });

  it('shows the refusal toast when the request itself fails', async () => {
    const { s, page } = await openForm(platforms.android);
    s.fakePermission.current = 'NOT_REQUESTED';
    // With no statuses to read, the result counts as a refusal, so the user gets the toast and not
    // silence.
    s.fakePermission.answer = undefined;
    await page.manageStoragePermissions();
    expect(s.fakeToasts.shown).toEqual([refusal]);
    expect(s.fakeChooser.opened).toBe(0);
  });

  it('uses the native path of the chosen file', async () => {
    const { s, page } = await openForm(platforms.android);
    s.fakeChooser.willPick('content://com.android.providers.media.documents/document/image%3A41');
    // Gives the chosen address a native path. The attachment then takes both its path and its name
    // from that, "bill.jpg", and not "image%3A41" from the content address.
    s.fakeChooser.paths.set(
      'content://com.android.providers.media.documents/document/image%3A41',
      '/storage/emulated/0/Download/bill.jpg',
    );
    await page.manageStoragePermissions();
    expect([page.invoice_name, page.invoice_file_path]).toEqual([
      'bill.jpg',
      '/storage/emulated/0/Download/bill.jpg',
    ]);
    expect(s.fakeConsole.lines).toContain(
      'content://com.android.providers.media.documents/document/image%3A41',
    );
  });

  it('falls back to the content address when no native path is found', async () => {
    const { s, page } = await openForm(platforms.android);
    // No path is registered for this address, so resolving it fails. The failure is logged and the
    // content address itself is attached, with its last piece, "1234", as the name.
    s.fakeChooser.willPick('content://downloads/public_downloads/1234');
    await page.manageStoragePermissions();
    expect([page.invoice_name, page.invoice_file_path]).toEqual([
      '1234',
      'content://downloads/public_downloads/1234',
    ]);
    expect(s.fakeConsole.errors).toEqual(['no path for content://downloads/public_downloads/1234']);
  });

  it('gives an empty name for an address ending in "/", which Submit then refuses', async () => {
    const { s, page } = await filledForm(platforms.android);
    // Splitting at "/" leaves nothing after the last slash. The pick still replaces the filled
    // form's bill.png, so the file check is what stops the claim.
    s.fakeChooser.willPick('content://provider/dir/');
    await page.manageStoragePermissions();
    expect(page.invoice_name).toBe('');
    await page.uploadInvoiceData();
    expect(s.fakeToasts.messages).toEqual(['Please select a file to upload.']);
  });

  it('keeps the previous attachment when the chooser is cancelled', async () => {
    const { s, page } = await openForm(platforms.android);
    // Queues two results: the first call picks a file, the second is cancelled. A cancelled pick
    // gives undefined, which must leave both name and path untouched.
    s.fakeChooser.willPick('content://x/a.png').willCancel('User cancelled');
    s.fakeChooser.paths.set('content://x/a.png', '/data/a.png');
    await page.manageStoragePermissions();
    await page.manageStoragePermissions();
    expect(page.invoice_file_path).toBe('/data/a.png');
    expect(s.fakeConsole.errors).toContain('User cancelled');
  });
});

describe('attaching in a desktop browser', () => {
  it('opens the file input directly and keeps the file its own name', async () => {
    const { s, page } = await openForm(platforms.desktop);
    // The last piece of a blob address is an id, here "6f1c-44", so the name has to come from the
    // browser's own report of the file.
    s.fakeChooser.willPick('blob:http://localhost:8100/6f1c-44', 'Invoice March.png');
    await page.manageStoragePermissions();
    expect([page.invoice_name, page.invoice_file_path]).toEqual([
      'Invoice March.png',
      'blob:http://localhost:8100/6f1c-44',
    ]);
    expect(s.fakeDialogs.shown).toEqual([]);
    expect(s.fakePermission.requests).toBe(0);
  });

  it('does nothing on a native platform that is neither iOS nor Android', async () => {
    const { s, page } = await openForm({
      isIOS: false,
      isAndroid: false,
      isWindows: true,
      platformName: 'windows',
    });
    await page.manageStoragePermissions();
    expect(s.fakeChooser.opened + s.fakeDocumentPicker.opened + s.fakePhotos.opened).toBe(0);
  });
});

describe('the date picker', () => {
  // Leap day is the hard case. Ten years before 2024-02-29 is written 2014-02-29, but February
  // 2014 has 28 days, so the picker gets the first day after it, 2014-03-01. The upper bound is a
  // real day and passes unchanged.
  it.each([
    [new Date(2024, 2, 5, 9), '2014-03-05', '2024-03-05', '2014-03-05', '2024-03-05'],
    [new Date(2024, 1, 29, 9), '2014-02-29', '2024-02-29', '2014-03-01', '2024-02-29'],
  ])(
    'created on %s has the bounds %s to %s, handed to the picker as %s to %s',
    async (today, min, max, pmin, pmax) => {
      const s = makeServices();
      const page = new UploadInvoicePage(s, { offer_id: 1 }, () => today);
      page.onCreate();
      expect([page.minDate, page.maxDate]).toEqual([min, max]);
      expect([page.pickerMin, page.pickerMax]).toEqual([pmin, pmax]);
    },
  );

  it('keeps the bounds of the day the form was created', async () => {
    let today = new Date(2024, 2, 5, 23, 59);
    const s = makeServices();
    const page = new UploadInvoicePage(s, { offer_id: 1 }, () => today);
    page.onCreate();
    await page.onEnter();
    // The page's clock reads this variable when it is called, so the form is entered again two
    // minutes later but on the next day. Bounds worked out at each entry would move to 2024-03-06
    // here.
    today = new Date(2024, 2, 6, 0, 1);
    await page.onEnter();
    expect(page.maxDate).toBe('2024-03-05');
  });

  it('holds the chosen day as YYYY-MM-DD', async () => {
    const { page } = await openForm();
    // The picker may report a time as well; the first ten characters are kept.
    page.choosePurchaseDate('2019-03-01T00:00:00');
    expect(page.purchaseDate).toBe('2019-03-01');
  });
});

describe('a claim that is never lost and never sent twice', () => {
  // A failure without a status means that no reply came back, so the backend may or may not have
  // the claim. That is the case in which the same key and the offer to send later matter.
  const offline = { kind: 'failure', message: 'Failed to fetch' } as const;
  const keyOf = (s: Awaited<ReturnType<typeof filledForm>>['s'], i: number) =>
    s.fakeTransfer.uploads[i].request.headers['Idempotency-Key'];

  // Uploads 0 and 1 carry the same fields, name and bytes, hence one key. The added unit changes
  // the fields and so gives upload 2 a new key, which upload 3 repeats and succeeds with. The
  // success forgets the key, so upload 4 gets a fresh one although nothing on the form has
  // changed.
  it('sends the same key with every try of the same claim, and a new one for another claim', async () => {
    const { s, page } = await filledForm();
    s.fakeTransfer.outcome = offline;
    await page.uploadInvoiceData();
    await page.uploadInvoiceData();
    page.addQuantity(1);
    await page.uploadInvoiceData();
    s.fakeTransfer.outcome = { kind: 'success', status: 200, response: '' };
    await page.uploadInvoiceData();
    await page.uploadInvoiceData();
    expect(keyOf(s, 1)).toBe(keyOf(s, 0));
    expect(keyOf(s, 2)).not.toBe(keyOf(s, 0));
    expect(keyOf(s, 3)).toBe(keyOf(s, 2));
    // after a success the same form is a new claim
    expect(keyOf(s, 4)).not.toBe(keyOf(s, 3));
  });

  // The offer depends on whether the backend replied, not on how bad the failure was: a 500 is a
  // reply, so sending the claim later is not offered, while a time limit that ran out leaves the
  // outcome unknown.
  it.each([
    ['no connection', offline, true],
    ['the time limit', { kind: 'failure', message: 'The upload took longer than 120000 ms' } as const, true],
    ['a refusal', FakeFileTransfer.refused(422, { status: 0, error: { invoice: ['Bad.'] } }), false],
    ['a server error', FakeFileTransfer.refused(500, { status: 0, error: 'Server error.' }), false],
  ])('offers "Send when online" after %s: %s', async (_case, outcome, offered) => {
    const { s, page } = await filledForm();
    s.fakeTransfer.outcome = outcome;
    await page.uploadInvoiceData();
    expect(page.errorLine).toBeDefined();
    expect(page.canSendWhenOnline).toBe(offered);
    s.fakeTransfer.outcome = { kind: 'success', status: 200, response: '' };
    await page.uploadInvoiceData();
    expect(page.canSendWhenOnline).toBe(false);
  });

  it('keeps the claim as it was tried, with a copy of its file, and opens the dashboard', async () => {
    const { s, page } = await filledForm();
    s.fakeNetwork.online = false;
    s.fakeTransfer.outcome = offline;
    await page.uploadInvoiceData();
    s.fakePickedFiles.files.delete('file:///tmp/bill.png'); // the original may be gone by then
    s.fakePickedFiles.add('file:///tmp/bill.png', 'the invoice', 'image/png');
    await page.sendWhenOnline();
    const [kept] = s.fakeClaimStorage.parsed();
    expect(kept).toMatchObject({
      kind: 'kept',
      key: keyOf(s, 0).slice(1, -1),
      promo_title: 'Festive LED',
      file_name: 'bill.png',
      fields: s.fakeTransfer.uploads[0].request.fields,
    });
    expect([...s.fakeClaimStorage.files.values()]).toEqual([s.fakeTransfer.uploads[0].request.file]);
    expect(s.fakeToasts.shown.at(-1)).toEqual({
      message: 'Your invoice will be sent when you are back online.',
      duration: 5000,
    });
    // The dashboard replaces the whole stack, so going back cannot return to a form whose claim is
    // already kept.
    expect(s.fakeNav.stack).toEqual([{ screen: 'DashboardPage' }]);
    expect(page.canSendWhenOnline).toBe(false);
  });

  it('keeps one claim however often "Send when online" is tapped, and says so when it cannot keep it', async () => {
    const { s, page } = await filledForm();
    s.fakeNetwork.online = false;
    s.fakeTransfer.outcome = offline;
    await page.uploadInvoiceData();
    // Makes the next write fail. The failure leaves the form and its claim in place, so the taps
    // that follow can still keep it.
    s.fakeClaimStorage.failPut = true;
    await page.sendWhenOnline();
    expect(s.fakeToasts.messages.at(-1)).toBe('The invoice could not be kept on this device.');
    expect(s.fakeNav.calls).toEqual([]);
    // Two taps at once must leave one record and one navigation; a second record would send the
    // same invoice twice.
    await Promise.all([page.sendWhenOnline(), page.sendWhenOnline()]);
    expect(s.fakeClaimStorage.records.size).toBe(1);
    expect(s.fakeNav.calls).toEqual(['setRoot DashboardPage']);
  });

  it('fails like an upload, with nothing to keep, when the file can no longer be read', async () => {
    const { s, page } = await filledForm();
    // With the bytes gone, prepare gives undefined: there is no claim to send or keep, so the user
    // sees the general error without the offer to send later.
    s.fakePickedFiles.files.clear();
    await page.uploadInvoiceData();
    expect(s.fakeTransfer.uploads).toEqual([]);
    expect(page.errorLine).toBe('Oops something went wrong, please try again.');
    expect(page.canSendWhenOnline).toBe(false);
  });

  it('asks before sending a file already sent for this offer: Cancel keeps the form, OK sends', async () => {
    // The question shows the day in local time, while the expected text is built from a UTC
    // string; in one zone the two cannot fall on different days.
    process.env.TZ = 'UTC';
    const { s, page } = await filledForm();
    await page.uploadInvoiceData();
    expect(s.fakeDialogs.shown).toEqual([]);
    // Answers for the second and third Submit: 2 is Cancel, 1 is OK. The first Submit uses none,
    // as nothing has been submitted for this offer yet.
    s.fakeDialogs.answers = [2, 1];
    await page.uploadInvoiceData();
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    expect(s.fakeDialogs.shown[0].message).toMatch(
      /^You already sent this invoice on \d\d-\d\d-\d{4}\. Send it again\?$/,
    );
    // Turns YYYY-MM-DD into DD-MM-YYYY, so 2024-03-05 would read 05-03-2024.
    expect(s.fakeDialogs.shown[0].message).toContain(
      new Date().toISOString().slice(0, 10).split('-').reverse().join('-'),
    );
    expect(page.invoice_name).toBe('bill.png');
    await page.uploadInvoiceData();
    expect(s.fakeTransfer.uploads).toHaveLength(2);
    // another file for the same offer is not asked about
    s.fakePickedFiles.add('file:///tmp/bill.png', 'another invoice', 'image/png');
    // Path and name are the same as before, but earlier claims are looked up by offer and digest
    // of the bytes. New contents therefore raise no question, and the dialog count stays at 2.
    await page.uploadInvoiceData();
    expect(s.fakeDialogs.shown).toHaveLength(2);
  });
});

describe('taking a photo', () => {
  const MB = 1024 * 1024;

  it.each([
    ['phones and browsers on phones', true],
    ['desktop browsers', false],
  ])('is offered on %s as the camera says', async (_where, available) => {
    const { s, page } = await openForm();
    // Changed after the page was built, so canTakePhoto has to ask the camera when it is read
    // rather than remember an answer.
    s.fakeCamera.available = available;
    expect(page.canTakePhoto).toBe(available);
  });

  it('attaches a photo over 2 MB as a smaller JPEG, and sends that', async () => {
    const { s, page } = await filledForm();
    s.fakeCamera.willPick('file:///camera/IMG_0042.HEIC', 'IMG_0042.HEIC');
    // 5 MB is over the 2 MB limit, so the photo is encoded again and the result is held under the
    // camera's address. The extension changes with the format: IMG_0042.HEIC becomes IMG_0042.jpg.
    s.fakePickedFiles.add('file:///camera/IMG_0042.HEIC', new Uint8Array(5 * MB), 'image/heic');
    await page.takePhoto();
    expect(page.invoice_name).toBe('IMG_0042.jpg');
    expect(s.fakeBusy.showing).toBe(0);
    await page.uploadInvoiceData();
    // The path still points to the large original; Submit finds the smaller copy held for that
    // address and sends it without reading the original again.
    const { file, fileName } = s.fakeTransfer.uploads[0].request;
    expect(fileName).toBe('IMG_0042.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(file.bytes.length).toBeLessThanOrEqual(2 * MB);
  });

  it('attaches a photo that fits as it is, and keeps the attachment when the camera is closed', async () => {
    const { s, page } = await filledForm();
    // The first call takes a picture, the second closes the camera, which gives no file and leaves
    // the first attached.
    s.fakeCamera.willPick('blob:app/7', 'image.jpg').willCancel();
    s.fakePickedFiles.add('blob:app/7', 'small photo', 'image/jpeg');
    await page.takePhoto();
    await page.takePhoto();
    expect(page.invoice_name).toBe('image.jpg');
    await page.uploadInvoiceData();
    // A photo within the limit is not held in memory, so Submit reads it from its address and
    // sends those very bytes under the name the camera gave.
    expect(s.fakeTransfer.uploads[0].request.file).toEqual(s.fakePickedFiles.files.get('blob:app/7'));
    expect(s.fakePictures.encoded).toEqual([]);
  });
});

describe('a tap while a toast is still coming in', () => {
  type Form = Awaited<ReturnType<typeof filledForm>>;
  const offline = { kind: 'failure', message: 'Failed to fetch' } as const;
  const serverBusy = FakeFileTransfer.refused(500, { status: 0, error: 'Server is busy' });

  /** The form with the app's own toasts, over toasts whose entrance plays until it is ended. */
  async function formWithSlowToasts(): Promise<Form> {
    // The form is filled before the toasts are replaced, and this works because the page looks up
    // the toasts when it shows one. resetToasts clears what an earlier case left, and
    // holdEntrances keeps new toasts in their entrance.
    const f = await filledForm();
    resetToasts();
    holdEntrances();
    f.s.toasts = new IonicToasts(f.s.fakeConsole, fakeScreens().doc);
    return f;
  }
  // Watches a promise without awaiting it, so work that hangs on a toast's entrance shows up as
  // done: false instead of running the test into its time limit.
  const tracked = (work: Promise<unknown>) => {
    const state = { done: false };
    void work.then(() => (state.done = true));
    return state;
  };
  /** The toast on screen now, and whether its entrance still plays. */
  const onScreen = () => inPage().map((t) => [t.opts.message, t.entering]);

  // Each row has a name, the setup that makes a tap fail, the tap, the toast it must cause, the
  // step that removes the cause, and the proof that a second tap went through.
  it.each<
    [
      string,
      (f: Form) => unknown,
      (f: Form) => Promise<void>,
      string,
      (f: Form) => unknown,
      (f: Form) => void,
    ]
  >([
    [
      'a failed check',
      (f) => (f.page.selected_distributor = 'Select partner'),
      (f) => f.page.uploadInvoiceData(),
      'Please select a partner.',
      (f) => f.page.choosePartner('Metro Light House'),
      (f) => expect(f.s.fakeTransfer.uploads).toHaveLength(1),
    ],
    [
      "the server's text error",
      (f) => (f.s.fakeTransfer.outcome = serverBusy),
      (f) => f.page.uploadInvoiceData(),
      'Server is busy',
      (f) => (f.s.fakeTransfer.outcome = { kind: 'success', status: 200, response: '' }),
      (f) => expect(f.s.fakeNav.top).toEqual({ screen: 'ThanksPage', params: { mode: 'uploadInvoice' } }),
    ],
    [
      'a claim that could not be kept',
      async (f) => {
        f.s.fakeNetwork.online = false;
        f.s.fakeTransfer.outcome = offline;
        // Sending later works on a claim that has been tried, so an upload must fail first. That
        // failure shows on the error line and raises no toast, which leaves the one about keeping
        // as the only toast on screen.
        await f.page.uploadInvoiceData();
        f.s.fakeClaimStorage.failPut = true;
      },
      (f) => f.page.sendWhenOnline(),
      'The invoice could not be kept on this device.',
      () => undefined,
      (f) => {
        expect(f.s.fakeClaimStorage.records.size).toBe(1);
        expect(f.s.fakeNav.calls).toEqual(['setRoot DashboardPage']);
      },
    ],
  ])(
    'after %s: the tap is done once its toast is asked for, and the next tap goes',
    async (_, arrange, tap, message, fix, wentThrough) => {
      const f = await formWithSlowToasts();
      await arrange(f);
      const first = tracked(tap(f));
      await settle();
      // true means that the toast is still coming in, so the check that follows shows the tap
      // ending before its entrance does.
      expect(onScreen()).toEqual([[message, true]]);
      expect(first.done).toBe(true);
      await fix(f);
      // Nothing has ended the entrance yet. If the first tap still counted as running, this one
      // would be ignored and wentThrough would fail.
      await tap(f);
      wentThrough(f);
    },
  );

  it('a double tap on Submit while the error toast comes in sends once more, not twice', async () => {
    const f = await formWithSlowToasts();
    f.s.fakeTransfer.outcome = serverBusy;
    const first = tracked(f.page.uploadInvoiceData());
    await settle();
    expect(first.done).toBe(true);
    expect(onScreen()).toEqual([['Server is busy', true]]);
    // The first tap is over, so one of these two may send; the other falls into that upload and is
    // dropped.
    const taps = tracked(Promise.all([f.page.uploadInvoiceData(), f.page.uploadInvoiceData()]));
    await settle();
    // One upload from the first tap and one from the double tap; 3 would mean that both taps of
    // the pair had gone through.
    expect(f.s.fakeTransfer.uploads).toHaveLength(2);
    expect(taps.done).toBe(true);
    // the second reply's toast has taken the first one's place
    expect(createdToasts).toHaveLength(2);
    // The first toast was replaced in the middle of its entrance: two were created and one is on
    // the page, itself still coming in. Nothing may be logged as an error for taking a toast away
    // that early.
    expect(onScreen()).toEqual([['Server is busy', true]]);
    expect(f.s.fakeConsole.errors).toEqual([]);
  });
});
