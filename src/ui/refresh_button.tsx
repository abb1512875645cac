import { currentTargetPlatform, usesPointerInput } from '../utils/extensions';
import { Icon, refreshIcon } from './icons';
import '../styles/shell.css';

/** A refresh icon button; with `desktopOnly` it is shown only where a pointer drives the app. */
export function RefreshButton({ onPressed, desktopOnly }: { onPressed: () => void; desktopOnly: boolean }) {
  if (desktopOnly && !usesPointerInput(currentTargetPlatform())) return null;
  return (
    <button
      type="button"
      className="kv-icon-button"
      title="Обновить"
      aria-label="Обновить"
      onClick={onPressed}
    >
      <Icon icon={refreshIcon} />
    </button>
  );
}
