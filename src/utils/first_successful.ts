/** The first value any of the pending results yields; fails only when every one failed. */
export function firstSuccessfulFuture<T>(pending: readonly Promise<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const errors: unknown[] = [];
    let remaining = pending.length;
    let settled = false;
    const failAll = () =>
      reject(new Error(`All futures failed with errors: [${errors.map((e) => String(e)).join(', ')}]`));
    // an empty list would otherwise never complete
    if (remaining === 0) return failAll();
    for (const p of pending) {
      p.then(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          errors.push(error);
          remaining--;
          if (remaining === 0 && !settled) {
            settled = true;
            failAll();
          }
        },
      );
    }
  });
}
