/*
 * Fallback screen for the router: it logs the route's error when there is one, picks the text to
 * match and offers a way back to the main page.
 */
import { useRouteError } from 'react-router';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { go } from '../ui/navigation';

const logger = new Logger('NotFoundScreen');

/** A location without a screen, or a screen that failed to open. */
export function NotFoundScreen() {
  const error = useRouteError();
  // Logging happens during render, so another render with the same error logs it again.
  if (error !== undefined) logger.handle(error, stackOf(error));
  return (
    <div className="kv-page kv-not-found" role="alert">
      <p className="kv-placeholder-text">
        {error === undefined ? 'Такой страницы в приложении нет.' : 'Не удалось открыть этот экран.'}
      </p>
      <button type="button" className="kv-text-button" onClick={() => void go('/main')}>
        На главную
      </button>
    </div>
  );
}
