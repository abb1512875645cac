// Value texts of parameters. Each form below is exact: charts, CSV export and the debug screen rely on
// the same digits everywhere.

const ln10 = Math.LN10;
const trailingZeros = /0+$/;

/** Shortest text that reads back as x; whole numbers keep ".0" ("100.0"), 1e21 and up are exponential. */
export function plainNumber(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isFinite(x) && !s.includes('.') && !s.includes('e') ? `${s}.0` : s;
}

/** x with n fraction digits, keeping the sign of a negative value that rounds to zero ("-0.00"). */
export function fixedNumber(x: number, n: number): string {
  if (Object.is(x, -0)) return `-${(0).toFixed(n)}`;
  return Number.isFinite(x) ? x.toFixed(n) : plainNumber(x);
}

/** x with p significant digits; exponential when the exponent is below -6 or at least p. */
export function precisionNumber(x: number, p: number): string {
  if (Object.is(x, -0)) return `-${(0).toPrecision(p)}`;
  return Number.isFinite(x) ? x.toPrecision(p) : plainNumber(x);
}

/** One digit, ".", n digits, "e", sign and exponent (1.23e+6, 5.00e-4). */
export function exponentialNumber(x: number, n: number): string {
  return Number.isFinite(x) ? x.toExponential(n) : plainNumber(x);
}

/** Drops trailing fraction zeros and a dangling "."; "-0" becomes "0". Exponential texts stay as they are. */
export function trimmed(s: string): string {
  if (s.includes('.') && !s.includes('e')) {
    s = s.replace(trailingZeros, '');
    if (s.endsWith('.')) s = s.slice(0, -1);
  }
  return s === '-0' ? '0' : s;
}

/** Full-precision text: at least 6 significant digits, two beyond the integer part. */
export function fullNumber(x: number): string {
  if (!Number.isFinite(x)) return plainNumber(x);
  if (x === 0) return '0';
  const a = Math.abs(x);
  if (a < 1e-4) return trimmed(fixedNumber(x, 10));
  const b = a < 1 ? 1 : Math.floor(Math.log(a) / ln10) + 1;
  const p = Math.min(Math.max(b + 2, 6), 21);
  return trimmed(precisionNumber(x, p));
}

/** Short text: two decimals, more for small values so that their first digits show. */
export function compactNumber(x: number): string {
  if (!Number.isFinite(x)) return plainNumber(x);
  let d = 2;
  if (x !== 0 && Math.abs(x) < 0.005) {
    d = Math.floor(Math.log(Math.abs(x)) / -ln10) + 2;
    if (d > 10) return exponentialNumber(x, 1);
  }
  return trimmed(fixedNumber(x, d));
}

/** Value text of the slider set-up: plain between 0.001 and a million, else exponential with 2 decimals. */
export function formatNumber(x: number): string {
  if (x === 0) return '0';
  const a = Math.abs(x);
  if (a >= 0.001 && a < 1e6) return plainNumber(x);
  return exponentialNumber(x, 2);
}
