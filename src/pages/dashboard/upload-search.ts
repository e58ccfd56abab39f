// Finding uploads by what the reseller remembers of them: the offer, a product or the partner,
// whatever the letter case and accents. The folded text of each upload is made once per reply,
// so that a keystroke only compares texts.
import type { UploadRecord } from './dashboard.page.ts';

// Letters that Unicode does not decompose into a base letter and a mark.
const LIGATURES: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ı: 'i',
  þ: 'th',
};

/** Lower case, without accents or other marks: "Crème BRÛLÉE" → "creme brulee". */
export function fold(text: string): string {
  // Most names are plain ASCII, which has nothing to decompose.
  if (!/[^\n\x20-\x7e]/.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđıþ]/g, (c) => LIGATURES[c]);
}

const shownText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The searchable text of an upload: offer title, product and partner, folded, one per line. */
export function searchTextOf(upload: UploadRecord): string {
  return fold(
    shownText(upload.region_title) +
      '\n' +
      shownText(upload.product_purchased) +
      '\n' +
      shownText(upload.purchased_from),
  );
}

/** The words of a query, folded; an empty list matches everything. */
export function termsOf(query: string): string[] {
  return fold(query).split(/\s+/).filter(Boolean);
}

/** Every word of the query appears somewhere in the text (a word never spans two fields). */
export function matchesTerms(text: string, terms: readonly string[]): boolean {
  for (const term of terms) if (!text.includes(term)) return false;
  return true;
}
