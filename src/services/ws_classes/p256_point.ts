// The shape check of a gateway's P-256 key, without the curve library: invites and settings files
// check keys on the first page, where the signing code is not loaded.
import { base64ToBytes } from '../../utils/base64_decode';

const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;

const mod = (a: bigint): bigint => ((a % P) + P) % P;

function pow(base: bigint, exp: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
  }
  return result;
}

function bigIntOf(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const byte of bytes) n = (n << 8n) | BigInt(byte);
  return n;
}

/** y² of the curve y² = x³ − 3x + b at x. */
const rightSide = (x: bigint): bigint => mod(x * x * x - 3n * x + B);

/** A P-256 public key as the gateway sends it: base64 of a SEC 1 point (0x04, or 0x02/0x03). */
export function decodePublicKey(key: string): Uint8Array {
  const bytes = base64ToBytes(key);
  const kind = bytes[0];
  if (
    !((kind === 0x04 && bytes.length === 65) || ((kind === 0x02 || kind === 0x03) && bytes.length === 33))
  ) {
    throw new Error('not a P-256 point');
  }
  const x = bigIntOf(bytes.subarray(1, 33));
  if (x >= P) throw new Error('not a P-256 point');
  const y2 = rightSide(x);
  if (kind === 0x04) {
    const y = bigIntOf(bytes.subarray(33));
    if (y >= P || (y * y) % P !== y2) throw new Error('not a P-256 point');
  } else {
    // p ≡ 3 (mod 4): the square root, if there is one, is y2^((p+1)/4)
    const y = pow(y2, (P + 1n) / 4n);
    if ((y * y) % P !== y2) throw new Error('not a P-256 point');
  }
  return bytes;
}

/** Whether a text is a gateway's public key in wire form: base64 of a point on P-256. */
export function isPublicKeyBase64(text: string): boolean {
  try {
    decodePublicKey(text);
    return true;
  } catch {
    return false;
  }
}
