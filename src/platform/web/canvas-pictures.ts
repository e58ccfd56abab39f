// Pictures decoded and encoded again by the web view itself (a browser, and the phones' web views
// alike): createImageBitmap turns the photo upright by its orientation tag, and a canvas writes
// the JPEG. Nothing of the original's metadata (place, device) is carried over.
import type { DecodedPicture, FileBytes, PictureCodec } from '../../core/platform.ts';

/** The largest canvas every supported web view draws (iOS Safari's limit is 16.7 million pixels). */
const MAX_CANVAS_PIXELS = 16_000_000;

export class CanvasPictureCodec implements PictureCodec {
  /** @param doc the page to draw in; the current one when left out, looked up only when drawing */
  constructor(private readonly doc?: Document) {}

  async decode(file: FileBytes): Promise<DecodedPicture | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
      );
    } catch {
      return undefined;
    }
    const doc = this.doc ?? document;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async toJpeg(longestSide: number, quality: number): Promise<Uint8Array> {
        const longest = Math.max(bitmap.width, bitmap.height);
        let scale = Math.min(1, longestSide / longest);
        const area = bitmap.width * bitmap.height * scale * scale;
        if (area > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / area);
        const canvas = doc.createElement('canvas');
        canvas.width = Math.max(1, Math.round(bitmap.width * scale));
        canvas.height = Math.max(1, Math.round(bitmap.height * scale));
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality),
        );
        canvas.width = canvas.height = 0; // lets the pixels go at once
        if (!blob) throw new Error('the picture could not be encoded');
        return new Uint8Array(await blob.arrayBuffer());
      },
      close: () => bitmap.close(),
    };
  }
}
