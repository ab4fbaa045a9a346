// Redaction for the debug log: secrets are masked by field name wherever they appear, so
// that no caller can forget. Covers records, URL-encoded bodies and the JSON text of a
// `json` field.

const SECRET_FIELDS = new Set(['password', 'verifycode', 'sid', 'session[sid]']);
const MASK = '***';

function isSecret(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of `value` with every secret field masked. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (isSecret(name)) copy[name] = MASK;
    else if (name === 'json' && typeof member === 'string') copy[name] = redactJsonText(member);
    else copy[name] = redact(member, seen);
  }
  return copy;
}

/** Masks secrets in a text that is a URL-encoded form body or JSON; other text is kept. */
function redactText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return redactJsonText(text);
  if (!/^[^=&\s]+=/.test(text)) return text;
  return text
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = safeDecode(pair.slice(0, equals));
      if (isSecret(name)) return `${pair.slice(0, equals)}=${MASK}`;
      if (name === 'json') {
        const inner = redactJsonText(safeDecode(pair.slice(equals + 1)));
        return `${pair.slice(0, equals)}=${encodeURIComponent(inner)}`;
      }
      return pair;
    })
    .join('&');
}

function redactJsonText(text: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(text)));
  } catch {
    // Not JSON after all: mask anything that looks like a secret member.
    return text.replace(/("(?:password|verifycode|sid)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]]+)/gi, `$1"${MASK}"`);
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
