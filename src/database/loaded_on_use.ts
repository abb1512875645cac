// A store whose code loads on its first use: each method waits for the load, then runs on the store.

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The public methods of a store; each of them answers through a promise. */
export type AsyncMethodsOf<T> = { [K in keyof T]: T[K] extends AsyncMethod ? K : never }[keyof T];

/**
 * Stands in for the store `load` gives: the list must name every method (the compiler checks it), so
 * the stand-in offers what the store offers. Calls made before the load reach the store in call order.
 */
export function loadedOnUse<T>(load: () => Promise<T>, methods: Record<AsyncMethodsOf<T>, true>): T {
  const standIn: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    standIn[name] = (...args) =>
      load().then((store) => (store as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args));
  }
  return standIn as unknown as T;
}
