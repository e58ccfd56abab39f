// Sharing a claim document: fetched exactly as a download is (into the private data directory,
// with no token and no cookie), then handed to the system share sheet.
import { serviceUnavailableMessage, somethingWrongTitle } from '../../core/messages.ts';
import { safeUrl } from '../../core/safe-url.ts';
import type { AppServices } from '../../core/services.ts';
import type { SessionMark } from '../../core/session.ts';
import { failureText, fileNameOf, isContainedName, showAlert } from './document-download.ts';

type Deps = Pick<AppServices, 'download' | 'sharing' | 'busy' | 'dialogs' | 'console'>;

export const shareLabel = 'Share';
/** Asked when a browser lets a page share only right after a tap and the download took longer. */
export const shareReadyMessage = 'The document is ready to share.';
export const shareReadyButtons = [shareLabel, 'Cancel'];

export class DocumentShare {
  /** @param life the screen's life: once it has gone, a finished download opens no sheet and no dialog */
  constructor(
    private readonly deps: Deps,
    private readonly life: SessionMark = { current: true },
  ) {}

  /** Whether the item's "Share" shows: only where the device can share a file. */
  get available(): boolean {
    return this.deps.sharing.canShareFiles;
  }

  /** Fetches the document, then opens the share sheet with it; the screen runs one at a time. */
  async share(url: unknown): Promise<void> {
    const address = safeUrl(url);
    const fileName = address === undefined ? '' : fileNameOf(address);
    if (address === undefined || !isContainedName(fileName)) return this.showFailure();
    const busy = await this.deps.busy.show();
    const result = await this.deps.download.download(address, fileName);
    await busy.hide();
    if (result.kind === 'failed') {
      this.deps.console.error('share download error : ' + failureText(result.error));
      return this.showFailure();
    }
    if (!this.life.current) return;
    const localName = fileNameOf(result.localUrl);
    let outcome = await this.deps.sharing.share(result.localUrl, localName);
    if (outcome.kind === 'needs-gesture') {
      if ((await this.askToShare()) !== 1) return;
      outcome = await this.deps.sharing.share(result.localUrl, localName);
    }
    if (outcome.kind === 'shared' || outcome.kind === 'cancelled') return;
    this.deps.console.error(
      'share error : ' + failureText(outcome.kind === 'failed' ? outcome.error : outcome.kind),
    );
    return this.showFailure();
  }

  /** A fresh tap lets the browser open its share sheet again. */
  private async askToShare(): Promise<number> {
    try {
      return await this.deps.dialogs.confirm(shareReadyMessage, undefined, shareReadyButtons);
    } catch {
      this.deps.console.error('Error displaying dialog');
      return 0;
    }
  }

  private async showFailure(): Promise<void> {
    if (this.life.current) await showAlert(this.deps, serviceUnavailableMessage, somethingWrongTitle);
  }
}
