// Redaction for every console line that prints a request or a reply: credentials and the
// reseller's personal data never reach the console (on phones it ends up in the system log).

/** Member names whose values are credentials: tokens, secrets, passwords. */
const SECRET_MEMBER = /token|secret|passw|authorization|pwd/i;
/**
 * Member names whose values say who the reseller is or where they are: e-mail (also as the login's
 * username), names, mobile numbers, company, postal address. Only texts and numbers under them are
 * left out; a list under one (the backend's messages for a field, say) stays readable.
 */
const PERSONAL_MEMBER =
  /^(user_)?(e-?mail|username|contact_?person|company_?name|mobile|phone|address|city|state|pincode)$/i;
/** An e-mail address anywhere in a text, for addresses that come under no personal member. */
const EMAIL_ADDRESS = /[^\s"'<>()[\]{},;:@=&?/\\]+@[^\s"'<>()[\]{},;:@=&?/\\]+\.[A-Za-z]{2,}/g;
export const REDACTED = '[redacted]';

function redactMember(key: string, value: unknown): unknown {
  if (SECRET_MEMBER.test(key)) return REDACTED;
  if (PERSONAL_MEMBER.test(key) && (typeof value === 'string' || typeof value === 'number')) return REDACTED;
  return typeof value === 'string' ? value.replace(EMAIL_ADDRESS, REDACTED) : value;
}

/** JSON text of a value with credentials and personal data left out. */
export function redactedJson(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(redactText(value));
  // A replacer redacts while serialising, without copying a large reply first.
  const text = JSON.stringify(value, (key, v: unknown) => (key === '' ? v : redactMember(key, v)));
  return text ?? String(value);
}

/** JSON text of a value, credentials and personal data left out, cut once it reaches a limit. */
export interface ClippedJson {
  /** The start of what redactedJson gives: all of it when nothing was left out. */
  text: string;
  /** Array elements and object members not written, counted at every level still open at the cut. */
  leftOut: number;
}

/**
 * The first `limit` characters (or a little more: one whole scalar at most) of redactedJson(value),
 * without serialising the rest: a reply of thousands of records costs only what is written.
 */
export function redactedJsonClipped(value: unknown, limit: number): ClippedJson {
  if (typeof value === 'string') return { text: redactedJson(value), leftOut: 0 };
  const parts: string[] = [];
  let length = 0;
  let leftOut = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const full = () => length >= limit;
  // What JSON.stringify hands the replacer for a member or an element, and what the replacer gives.
  const member = (key: string, raw: unknown): unknown => {
    const v = hasToJson(raw) ? raw.toJSON(key) : raw;
    return key === '' ? v : redactMember(key, v);
  };
  const omitted = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';
  // Writes one value as JSON.stringify would with the redacting replacer; false once cut.
  const write = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') {
      put(JSON.stringify(v) ?? 'null');
      return true;
    }
    if (Array.isArray(v)) {
      put('[');
      for (let i = 0; i < v.length; i++) {
        if (full()) {
          leftOut += v.length - i;
          return false;
        }
        if (i > 0) put(',');
        const item = member(String(i), v[i]);
        if (!write(omitted(item) ? null : item)) {
          leftOut += v.length - i - 1;
          return false;
        }
      }
      put(']');
      return true;
    }
    put('{');
    const keys = Object.keys(v);
    let first = true;
    for (let i = 0; i < keys.length; i++) {
      if (full()) {
        leftOut += keys.length - i;
        return false;
      }
      const item = member(keys[i], (v as Record<string, unknown>)[keys[i]]);
      if (omitted(item)) continue;
      put((first ? '' : ',') + JSON.stringify(keys[i]) + ':');
      first = false;
      if (!write(item)) {
        leftOut += keys.length - i - 1;
        return false;
      }
    }
    put('}');
    return true;
  };
  const root = member('', value);
  if (omitted(root)) return { text: String(value), leftOut: 0 };
  write(root);
  return { text: parts.join(''), leftOut };
}

function hasToJson(v: unknown): v is { toJSON(key: string): unknown } {
  return v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * Redacts a raw text: JSON texts member by member; in any other text, anything that looks like
 * a credential or personal assignment (token=..., "password": "...", email=..., Bearer ...) and
 * every e-mail address.
 */
export function redactText(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object') return redactedJson(parsed);
  } catch {
    // not JSON: fall through to the pattern rules
  }
  return text
    .replace(/(bearer\s+)[^\s"'<>,;]+/gi, `$1${REDACTED}`)
    .replace(
      /(["']?[\w-]*(?:token|secret|passw|pwd|e-?mail|username|contact_?person|company_?name|mobile|phone|address|city|pincode)[\w-]*["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;<>"'}]+)/gi,
      `$1"${REDACTED}"`,
    )
    .replace(EMAIL_ADDRESS, REDACTED);
}
