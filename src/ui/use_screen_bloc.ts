import { useEffect, useRef, useState } from 'react';

/**
 * A state holder that belongs to one screen: made when the screen shows (again for a new key), closed
 * when it goes. Made in an effect, so a holder is never reused after its screen closed it.
 */
export function useScreenBloc<B extends { close(): Promise<void> }>(make: () => B, key: string): B | null {
  const [bloc, setBloc] = useState<B | null>(null);
  const makeRef = useRef(make);
  makeRef.current = make;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key makes a new holder
  useEffect(() => {
    const b = makeRef.current();
    setBloc(b);
    return () => {
      setBloc((current) => (current === b ? null : current));
      void b.close();
    };
  }, [key]);
  return bloc;
}
