import { countsAsSet } from '../../core/user-record.ts';
import type { UploadRecord } from './dashboard.page.ts';

/** The status block shows only when status and both unit counts are present (the text "0" is). */
export function hasClaimStatus(upload: UploadRecord): boolean {
  return (
    countsAsSet(upload.promo_status) &&
    countsAsSet(upload.promo_units) &&
    countsAsSet(upload.promo_rejected_units)
  );
}
