import { errorOutlineIcon, Icon } from './icons';

/** A widget body that could not be drawn: the message, and a badge with the error mark. */
export function SectionErrorWidgetView({ message }: { message: string }) {
  return (
    <div className="kv-section-error" data-testid="section-error">
      <span className="kv-section-error-text">{message}</span>
      <span className="kv-section-error-badge">
        <Icon icon={errorOutlineIcon} size={20} color="var(--kv-error)" />
      </span>
    </div>
  );
}
