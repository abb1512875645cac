import { Observable } from 'rxjs';
import { historyBack } from './history_back';

/**
 * Presses of the system back key. A native host dispatches a "backbutton" event on document; in a
 * plain browser a history back (the browser's back button, a phone's back gesture) and the keyboard's
 * BrowserBack key count as one.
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
  const offHistory = historyBack.onBack(() => subscriber.next());
  return () => {
    offHistory();
    document.removeEventListener('backbutton', onBack);
    document.removeEventListener('keydown', onKey);
  };
});
