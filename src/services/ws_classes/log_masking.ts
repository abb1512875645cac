// Log text of frames: cut long frames, hide the values of secret keys. Frames themselves are never altered.

import { MASK, SECRET_KEYS } from '../../platform/log_masking';

const secretKeys: ReadonlySet<string> = new Set(SECRET_KEYS);

const LOG_LIMIT = 4000;

/** The value's text, cut after 4000 characters. */
export function frameForLog(value: unknown): string {
  const text = typeof value === 'string' ? value : textOf(value);
  if (text.length <= LOG_LIMIT) return text;
  return `${text.slice(0, LOG_LIMIT)}…(+${text.length - LOG_LIMIT} chars)`;
}

function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A copy with every secret key's non-empty value shown as "***", at any depth. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = secretKeys.has(k) && v !== null && v !== undefined && v !== '' ? MASK : redactSecrets(v);
    }
    return out;
  }
  return value;
}
