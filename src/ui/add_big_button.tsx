import { addIcon, Icon } from './icons';
import '../styles/shell.css';

/** The large button of an empty list: the add icon above its label. */
export function AddBigButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="kv-add-big-button" onClick={onPressed}>
      <Icon icon={addIcon} size={32} />
      <span>{label}</span>
    </button>
  );
}
