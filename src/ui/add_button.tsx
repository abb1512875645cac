import { colorVar } from '../styles/app_colors';
import { addIcon, editIcon, Icon } from './icons';
import { MarqueeWidget } from './marquee_widget';
import '../styles/shell.css';

/** A flat outlined button with an add or edit icon; without `onPressed` it is greyed and ignores taps. */
export function AddButton({
  label,
  onPressed,
  icon = 'add',
}: {
  label: string;
  onPressed?: () => void;
  icon?: 'add' | 'edit';
}) {
  const color = colorVar(onPressed ? 'primary' : 'hint');
  return (
    <button
      type="button"
      className="kv-add-button"
      disabled={!onPressed}
      onClick={onPressed}
      style={{ color, borderColor: color }}
    >
      <Icon icon={icon === 'edit' ? editIcon : addIcon} size={20} />
      <span style={{ minWidth: 0 }}>
        <MarqueeWidget>{label}</MarqueeWidget>
      </span>
    </button>
  );
}
