// Diagnostic log. Lines are a Spanish prefix ending in a colon and a value. Whatever value it is
// handed, known secrets (the current access token) and secret-looking fields never reach the
// console.

const secrets = new Set<string>();
const SECRET_KEYS = /^(accesstoken|token|authorization|password|newpassword|code)$/i;
const MASK = '[oculto]';

/** Marks a text (the access token) as never to be written. */
export function registerSecret(value: string | null | undefined): void {
  if (value) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

function scrubText(text: string): string {
  let out = text;
  secrets.forEach((secret) => {
    if (secret) out = out.split(secret).join(MASK);
  });
  return out.replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${MASK}`);
}

function scrub(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: scrubText(value.message) };
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.test(k) ? MASK : scrub(v, seen, depth + 1);
  }
  return out;
}

/** Renders a value as the log line will show it, with secrets masked. */
export function redact(value: unknown): string {
  const clean = scrub(value, new WeakSet(), 0);
  if (typeof clean === 'string') return clean;
  if (clean === undefined) return '';
  try {
    return scrubText(JSON.stringify(clean));
  } catch {
    return scrubText(String(clean));
  }
}

function line(prefix: string, value?: unknown): string {
  return value === undefined ? prefix : `${prefix} ${redact(value)}`;
}

export function logInfo(prefix: string, value?: unknown): void {
  console.log(line(prefix, value));
}

export function logError(prefix: string, value?: unknown): void {
  console.error(line(prefix, value));
}
