// Gateway keys for tests of invite links: base64 of valid P-256 points, as a gateway sends them.

/** Uncompressed, with no "+" or "/" (it can stand in a link as it is). */
export const SAMPLE_GATEWAY_KEY =
  'BFtldyUZr9i8Cmy4hATufwoyeEU9TpOGpSdgQFNghj5PXTa7CebdegX3EOXT70pqVXShwQxrsjlTRguNrOa3w7M=';
/** Uncompressed, with "+" and "/". */
export const SAMPLE_GATEWAY_KEY_WITH_PLUS =
  'BNWPzmwpBOPK4UyBNOlnLSXokc9/ISxnsp3A957PVBCMVu/EgDvVE8ZpMGClLTwztRG87zJCJ5QIoup+FSAp/Iw=';
/** Compressed (33 bytes). */
export const SAMPLE_COMPRESSED_GATEWAY_KEY = 'A27YBQh3V45gO93+AnP/p5xX/XRAoEIthpN4Uboxqpje';
