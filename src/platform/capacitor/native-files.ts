// The bytes of what the pickers and the camera hand over on phones: plain paths and content://
// addresses read through the web view's local server, which decodes the escaped URL back into the
// path. Photos are made smaller by the web view's own canvas, as in a browser.
import { Capacitor } from '@capacitor/core';
import type { PictureCodec, PickedFileReader, ReadOutcome } from '../../core/platform.ts';
import { CanvasPictureCodec } from '../web/canvas-pictures.ts';
import { fileUrlOf } from './file-paths.ts';

export class NativePickedFiles implements PickedFileReader {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async read(address: string): Promise<ReadOutcome> {
    try {
      const response = await this.fetchFn(Capacitor.convertFileSrc(fileUrlOf(address)));
      if (!response.ok)
        return { kind: 'failed', error: 'The file could not be read: HTTP ' + response.status };
      const blob = await response.blob();
      return { kind: 'read', file: { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type } };
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}

export function nativePictures(): PictureCodec {
  return new CanvasPictureCodec();
}
