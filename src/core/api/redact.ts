// Credential redaction for every console line that prints a request or a reply.

/** Member names whose values are credentials: tokens, secrets, passwords. */
const SECRET_MEMBER = /token|secret|passw|authorization|pwd/i;
export const REDACTED = '[redacted]';

/** A deep copy with every credential value replaced. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_MEMBER.test(k) ? REDACTED : redactValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** JSON text of a value with credentials left out. */
export function redactedJson(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(redactText(value));
  // A replacer redacts while serialising, without copying a large reply first.
  const text = JSON.stringify(value, (key, v: unknown) =>
    key !== '' && SECRET_MEMBER.test(key) ? REDACTED : v,
  );
  return text ?? String(value);
}

/**
 * Redacts a raw text: JSON texts member by member; in any other text, anything that looks like
 * a credential assignment (token=..., "password": "...", Bearer ...).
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
      /(["']?[\w-]*(?:token|secret|passw|pwd)[\w-]*["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;<>"'}]+)/gi,
      `$1"${REDACTED}"`,
    );
}
