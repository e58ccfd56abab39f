// Fakes of the share sheet and of the keyed entry names.
import type { FileSharing, KeyedDigest, ShareOutcome } from '../core/platform.ts';

/** Records what was shared; answers with the scripted outcomes in turn (then 'shared'). */
export class FakeSharing implements FileSharing {
  canShareFiles = true;
  readonly shared: { localUrl: string; fileName: string }[] = [];
  readonly outcomes: ShareOutcome[] = [];
  /** Resolves each share only when released, to test taps while the sheet is open. */
  hold = false;
  private readonly held: (() => void)[] = [];

  async share(localUrl: string, fileName: string): Promise<ShareOutcome> {
    this.shared.push({ localUrl, fileName });
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    return this.outcomes.shift() ?? { kind: 'shared' };
  }
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

/** A real HMAC-SHA-256 under a fixed secret; another secret stands for another device. */
export class FakeKeyedDigest implements KeyedDigest {
  readonly digested: string[] = [];
  private readonly key: Promise<CryptoKey>;

  constructor(secret = 'this-device') {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
  }
  async digest(text: string): Promise<string> {
    this.digested.push(text);
    const mac = await crypto.subtle.sign('HMAC', await this.key, new TextEncoder().encode(text));
    return Buffer.from(mac).toString('hex');
  }
}
