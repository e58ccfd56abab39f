// What changed since the reseller last looked: an upload whose status or units differ from what
// they saw then. Uploads they never saw have nothing to compare with, so they are not "changed".
import { type SeenState, type SeenUploads, scalar } from '../../core/last-visit.ts';
import type { UploadRecord } from './dashboard.page.ts';

/** The upload's id as the dashboard reply gives it, or undefined when it has none. */
export function uploadIdOf(upload: UploadRecord): string | undefined {
  const id = upload.upload_id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    ? String(id)
    : undefined;
}

/** What the reseller sees of each upload in a reply (uploads without an id are left out). */
export function seenIn(uploads: readonly UploadRecord[]): SeenUploads {
  const seen = new Map<string, SeenState>();
  for (const upload of uploads) {
    const id = uploadIdOf(upload);
    if (id === undefined) continue;
    seen.set(id, [
      scalar(upload.promo_status),
      scalar(upload.promo_units),
      scalar(upload.promo_rejected_units),
    ]);
  }
  return seen;
}

/** Ids of the uploads seen before whose status, approved or rejected units differ now. */
export function changedSince(before: SeenUploads | undefined, now: SeenUploads): Set<string> {
  const changed = new Set<string>();
  if (!before) return changed;
  for (const [id, state] of now) {
    const then = before.get(id);
    if (then && state.some((value, i) => value !== then[i])) changed.add(id);
  }
  return changed;
}
