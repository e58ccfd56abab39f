// A photo taken for a claim must fit the backend's 2 MB limit. A larger one is encoded again as
// JPEG, a little smaller at each step, down to a longest side of 1600 px (where the print on an
// invoice stays readable) and then at lower qualities, until it fits.
import type { FileBytes, PictureCodec } from './platform.ts';

export const maxInvoiceBytes = 2 * 1024 * 1024;
export const readableLongestSide = 1600;

/** Each step: the longest side and the JPEG quality to try, in order. */
export function shrinkSteps(longest: number): Array<{ side: number; quality: number }> {
  const floor = Math.min(longest, readableLongestSide);
  const steps: Array<{ side: number; quality: number }> = [];
  for (let side = longest; side > floor; side = Math.round(side * 0.8)) steps.push({ side, quality: 0.85 });
  for (const quality of [0.85, 0.75, 0.65, 0.55, 0.45]) steps.push({ side: floor, quality });
  return steps;
}

/**
 * The photo as it can be sent: itself when it fits, else the first step's JPEG that fits (or
 * the smallest made, which the backend will refuse with its own message). A photo the device
 * cannot decode is sent as it is.
 */
export async function fitPhoto(file: FileBytes, codec: PictureCodec): Promise<FileBytes> {
  if (file.bytes.length <= maxInvoiceBytes) return file;
  const picture = await codec.decode(file);
  if (!picture) return file;
  try {
    let smallest: Uint8Array | undefined;
    for (const step of shrinkSteps(Math.max(picture.width, picture.height))) {
      const jpeg = await picture.toJpeg(step.side, step.quality);
      if (jpeg.length <= maxInvoiceBytes) return { bytes: jpeg, type: 'image/jpeg' };
      if (!smallest || jpeg.length < smallest.length) smallest = jpeg;
    }
    return smallest ? { bytes: smallest, type: 'image/jpeg' } : file;
  } finally {
    picture.close();
  }
}

/** The photo's name once it is a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return (base || 'photo') + '.jpg';
}
