// One line for each request the simulator handles and for each answer it gives, secrets masked, so
// a person trying the app can watch what it sends (`npm run sim -- --log`, `npm start -- --log`).

/** Keys whose values never reach the log: passwords, invite codes, tokens, the login answer. */
const SECRET_KEYS = new Set([
  'password',
  'pwd',
  'invite_code',
  'push_token',
  'token',
  'secret',
  'derivative',
  'user_auth_otp',
  'encrypted_code',
]);
const MASK = '***';
const LINE_LIMIT = 400;

export type LogSink = (line: string) => void;

/** Whether the person asked for the request log: `--log` on the command line or SIM_LOG=1. */
export function requestLogWanted(argv: readonly string[], env: Record<string, string | undefined>): boolean {
  return argv.includes('--log') || env.SIM_LOG === '1' || env.SIM_LOG === 'true';
}

/** A copy of a JSON value with the values of secret keys replaced. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) && v !== null && v !== undefined && v !== '' ? MASK : maskSecrets(v);
  }
  return out;
}

/**
 * A path with the values of secret query parameters replaced, and the argument of a firmware
 * command that sets a password ("/cm?cmnd=WebPassword …").
 */
export function maskPath(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const params = new URLSearchParams(path.slice(q + 1));
  let masked = false;
  for (const k of [...params.keys()]) {
    if (SECRET_KEYS.has(k)) {
      params.set(k, MASK);
      masked = true;
    }
  }
  const command = params.get('cmnd');
  const name = command?.trim().split(/\s+/)[0] ?? '';
  if (command && /password/i.test(name) && command.trim() !== name) {
    params.set('cmnd', `${name} ${MASK}`);
    masked = true;
  }
  return masked ? `${path.slice(0, q)}?${params.toString()}` : path;
}

/** The value as one short line of JSON. */
export function logText(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(maskSecrets(value), (_k, v) => (typeof v === 'bigint' ? v.toString() : v)) ?? '';
  } catch {
    text = String(value);
  }
  return text.length > LINE_LIMIT
    ? `${text.slice(0, LINE_LIMIT)}…(+${text.length - LINE_LIMIT} chars)`
    : text;
}
