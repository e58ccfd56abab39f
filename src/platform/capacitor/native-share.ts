// Sharing on phones: the system share sheet (Android's chooser, iOS's activity view) with the
// downloaded copy, through @capacitor/share. Both platforms take the file as a file:// URL; the
// download gives a plain path, so it is turned into one here.
import { Share } from '@capacitor/share';
import type { FileSharing, ShareOutcome } from '../../core/platform.ts';
import { fileUrlOf } from './file-paths.ts';

/** The plugin's rejection when the sheet is closed without sharing (SharePlugin.java and .swift). */
const CANCELLED = 'Share canceled';

export class NativeFileSharing implements FileSharing {
  // The plugin's canShare answers true on both platforms, whatever the file.
  readonly canShareFiles = true;

  async share(localUrl: string, fileName: string): Promise<ShareOutcome> {
    try {
      await Share.share({ title: fileName, files: [fileUrlOf(localUrl)] });
      return { kind: 'shared' };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (message === CANCELLED) return { kind: 'cancelled' };
      return { kind: 'failed', error: e instanceof Error ? { ...e, message } : e };
    }
  }
}
