// Standard base64 with padding read back into bytes, the same in the browser and in Node; only later
// screens and the login read it.

/**
 * Standard alphabet with padding; anything else (white space, missing padding, the URL-safe
 * alphabet) is refused with a plain Error, where `atob` alone would let some of it through.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('Invalid base64 text');
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
