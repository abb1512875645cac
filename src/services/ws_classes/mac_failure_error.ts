/** The challenge did not decrypt with our key: the gateway holds another key for this user. */
export class MacFailureError extends Error {
  override name = 'MacFailureError';
}
