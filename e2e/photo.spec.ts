// The invoice photographed in the app: in a browser on a phone the file input opens the rear
// camera, and a photo over the backend's 2 MB arrives smaller, still a JPEG, still readable.
import { type Page, devices } from '@playwright/test';
import { chooseFirstOfMonth, choosePartner, openOffer, quantityLine, screen, submit } from './claim-steps.ts';
import { expect, resetData, signIn, test, wireRecords } from './harness.ts';

const MB = 1024 * 1024;
const takePhoto = (page: Page) => screen(page).getByRole('button', { name: 'Take a photo' });

test.beforeAll(resetData);

/** A photo as a phone camera makes one: 4000 x 3000, grainy paper with printed lines, quality 0.92. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, where a canvas exists. Only serialisable values come back
  // from there, so the JPEG returns as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      // Grain runs from 200 to 254, so the blue channel stays at 180 or more. Random noise
      // compresses badly, which is what pushes the file over 2 MB.
      const grain = 200 + Math.floor(Math.random() * 55);
      pixels.data.set([grain, grain - 8, grain - 20, 255], i);
    }
    // putImageData overwrites every pixel, so the text has to be drawn after it. The last
    // baseline, 140 + 39 * 70 = 2870, still lies within the height of 3000.
    g.putImageData(pixels, 0, 0);
    g.fillStyle = '#111';
    g.font = '56px sans-serif';
    for (let line = 0; line < 40; line++)
      g.fillText(`INVOICE 2024-03 LINE ${line} LED BULB 12W x 2`, 120, 140 + line * 70);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading turns each byte into a call argument, and engines limit how many a call may take;
    // hence steps of 32768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // These markers open a frame header: after marker and length comes one byte of precision, then
    // the height at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16
    // leads to 20.
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

test('a large photo from the camera arrives at most 2 MB, a JPEG with its longest side at 1600 px or more', async ({
  page,
}) => {
  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  await chooseFirstOfMonth(page);
  await choosePartner(page, 'Gupta Distributors');
  await quantityLine(page, 0).more.click();
  const photo = await cameraJpeg(page);
  // A smaller photo would meet the limit without being reduced, and the test would show nothing.
  expect(photo.length).toBeGreaterThan(2 * MB);

  const chooser = page.waitForEvent('filechooser');
  await takePhoto(page).click();
  const input = (await chooser).element();
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('image/*');
  await (await chooser).setFiles({ name: 'IMG_20240301_101500.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(screen(page).locator('.file-name')).toHaveText('IMG_20240301_101500.jpg');

  // Records from earlier submissions are counted first, so the slice below starts at this one.
  const before = (await wireRecords()).length;
  await submit(page);
  await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  const [wire] = (await wireRecords()).slice(before);
  expect(wire).toMatchObject({
    http_status: 200,
    file_name: 'IMG_20240301_101500.jpg',
    file_content_type: 'image/jpeg',
  });
  expect(wire.file_size as number).toBeLessThanOrEqual(2 * MB);

  const dashboard = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
  await screen(page).getByRole('button', { name: 'My Dashboard' }).click();
  const { data } = (await (await dashboard).json()) as { data: { uploads: { upload_file: string }[] } };
  const stored = Buffer.from(await (await fetch(data.uploads[0].upload_file)).arrayBuffer());
  // Ties the stored file to the upload just recorded, before its format and size are examined.
  expect(stored.length).toBe(wire.file_size);
  expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const { width, height } = jpegSize(stored);
  expect(Math.max(width, height)).toBeGreaterThanOrEqual(1600);
  // Two digits allow a deviation below 0.005: 1600 x 1200 passes, while 1600 x 1190, about 1.345,
  // would count as distorted.
  expect(width / height).toBeCloseTo(4 / 3, 2);
});

test.describe('in a desktop browser', () => {
  // Playwright does not accept defaultBrowserType inside a describe group, as it would need a new
  // worker, so it is taken out of the device settings.
  const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];
  test.use(desktop);

  test('there is no camera to offer', async ({ page }) => {
    await signIn(page);
    await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
    await expect(screen(page).getByRole('button', { name: /Upload Invoices/ })).toBeVisible();
    await expect(takePhoto(page)).toHaveCount(0);
  });
});
