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
