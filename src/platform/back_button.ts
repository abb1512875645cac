import { Observable } from 'rxjs';

/**
 * Presses of the system back key. A native host dispatches a "backbutton" event on document; in a
 * plain browser the keyboard's BrowserBack key counts as one.
 */
export const backButtonPresses = new Observable<void>((subscriber) => {
  if (typeof document === 'undefined') return;
  const onBack = (e: Event) => {
    e.preventDefault();
    subscriber.next();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'BrowserBack' || e.key === 'GoBack') onBack(e);
  };
  document.addEventListener('backbutton', onBack);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('backbutton', onBack);
    document.removeEventListener('keydown', onKey);
  };
});
