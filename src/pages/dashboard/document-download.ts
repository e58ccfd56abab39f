// Rules of the claim-document download that need no platform: the file name taken from the
// document's address, the image test, and where a document ends up on each platform.
import type { ConsoleOutput, DeviceFacts, Dialogs } from '../../core/platform.ts';

/** The text after the last "/", taken whole (a query part stays in it). */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/**
 * A name the file can be saved under without leaving its folder. Taken after the last "/" it can
 * hold no separator, so only the empty name and the dot names remain to refuse.
 */
export function isContainedName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

/** A picture goes to the gallery: ".png", ".jpg" or ".jpeg" anywhere in the name, letter case as is. */
export function isPicture(localName: string): boolean {
  return ['.png', '.jpg', '.jpeg'].some((extension) => localName.includes(extension));
}

export type Placement = 'gallery' | 'viewer' | 'downloads';

/**
 * Where the private copy goes: pictures to the gallery, other files to the viewer (iOS) or the
 * Download folder (Android). A browser has neither gallery nor viewer to hand a file to, so there
 * every document is a normal browser download.
 */
export function placementOf(localName: string, device: Pick<DeviceFacts, 'isIOS' | 'isBrowser'>): Placement {
  if (device.isBrowser) return 'downloads';
  if (isPicture(localName)) return 'gallery';
  return device.isIOS ? 'viewer' : 'downloads';
}

/** A failure as JSON text for the console; an Error's message and code survive. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    const { code } = failure as Error & { code?: unknown };
    return JSON.stringify(
      code === undefined ? { message: failure.message } : { code, message: failure.message },
    );
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** An alert; one that cannot be shown leaves only a console line. */
export async function showAlert(
  deps: { dialogs: Dialogs; console: ConsoleOutput },
  message: string,
  title: string,
): Promise<void> {
  try {
    await deps.dialogs.alert(message, title);
  } catch {
    deps.console.error('Error displaying dialog');
  }
}
