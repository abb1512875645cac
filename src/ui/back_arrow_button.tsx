import { arrowBackIcon, Icon } from './icons';
import { rootNavigator } from './navigation';

/** The app bar's back arrow: it goes back the way the system back action does (guards included). */
export function BackArrowButton({ onBack, testId }: { onBack?: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="kv-icon-button"
      aria-label="Назад"
      title="Назад"
      data-testid={testId}
      onClick={onBack ?? (() => void rootNavigator.maybePop())}
    >
      <Icon icon={arrowBackIcon} />
    </button>
  );
}
