/*
 * Checks how a photo is brought under the upload limit, with a fake codec whose JPEG size is width
 * × height × bytesPerPixel × quality. The codec also logs each encoding and each close, so the
 * tests can tell which steps ran and where they stopped.
 */
import { describe, expect, it } from 'vitest';
import { FakePictures } from '../testing/fakes.ts';
import { fitPhoto, jpegName, maxInvoiceBytes, shrinkSteps } from './photo-size.ts';

const MB = 1024 * 1024;
const bytes = (n: number) => ({ bytes: new Uint8Array(n), type: 'image/jpeg' });

describe('a photo for a claim', () => {
  it('goes as it is when it fits in 2 MB, without being decoded', async () => {
    const pictures = new FakePictures();
    // Exactly the limit still counts as fitting.
    const photo = bytes(2 * MB);
    expect(await fitPhoto(photo, pictures)).toBe(photo);
    expect(pictures.encoded).toEqual([]);
  });

  it.each([
    // 12 MP at 0.5 byte per pixel and quality 0.85: 5.1 MB at 4000 px, 3.3 MB at 3200, 2.09 MB at 2560
    ['a typical camera photo', 4000, 3000, 0.5, 2560, 0.85],
    // so grainy that 1600 px needs the lowest quality
    ['a very grainy photo', 4000, 3000, 2, 1600, 0.45],
    ['a photo no larger than 1600 px, only too heavy', 1200, 900, 3, 1200, 0.55],
  ])(
    '%s is made smaller step by step until it fits',
    async (_case, width, height, perPixel, side, quality) => {
      const pictures = Object.assign(new FakePictures(), { width, height, bytesPerPixel: perPixel });
      // The 3 MB only gets past the first size check; the results' sizes come from the fake.
      const fitted = await fitPhoto(bytes(3 * MB), pictures);
      expect(fitted.type).toBe('image/jpeg');
      expect(fitted.bytes.length).toBeLessThanOrEqual(maxInvoiceBytes);
      expect([...fitted.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // The very grainy photo at 1600 × 1200 makes 2,112,000 bytes at 0.55, just over 2,097,152,
      // and 1,728,000 at 0.45.
      expect(pictures.encoded.at(-1)).toEqual([side, quality]);
      // never below the readable size while a step at that size is left
      for (const [s] of pictures.encoded) expect(s).toBeGreaterThanOrEqual(Math.min(1600, width));
      // Closed even though `fitPhoto` returns from inside its loop.
      expect(pictures.closed).toBe(1);
    },
  );

  it('goes as small as it gets when nothing fits, and as it is when it cannot be decoded', async () => {
    const pictures = Object.assign(new FakePictures(), { bytesPerPixel: 10 });
    const smallest = await fitPhoto(bytes(3 * MB), pictures);
    expect(pictures.encoded.at(-1)).toEqual([1600, 0.45]);
    expect(smallest.bytes.length).toBe(Math.round(1600 * 1200 * 10 * 0.45));
    // Padded to 3 MB so that decoding is tried at all.
    const notAPicture = {
      bytes: new TextEncoder().encode('no picture, just bytes'.padEnd(3 * MB)),
      type: '',
    };
    expect(await fitPhoto(notAPicture, new FakePictures())).toBe(notAPicture);
  });

  // 2048 × 0.8 rounds to 1638, still above 1600; the next, 1310, ends the loop, and five qualities
  // follow at 1600.
  it('steps down by a fifth to 1600 px, then lowers the quality there', () => {
    expect(shrinkSteps(4000).map((s) => s.side)).toEqual([
      4000, 3200, 2560, 2048, 1638, 1600, 1600, 1600, 1600, 1600,
    ]);
    // A smaller photo is never enlarged: its own side is the floor.
    expect(shrinkSteps(1000)[0]).toEqual({ side: 1000, quality: 0.85 });
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s is named %s once it is a JPEG', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
