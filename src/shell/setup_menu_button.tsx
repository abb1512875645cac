import { useRef } from 'react';
import { addIcon, Icon } from '../ui/icons';
import { codeOnDemand, fetchAfterFirstPage, loadOrTell } from '../ui/on_demand';
import { useServices } from '../ui/services_context';
import '../styles/shell.css';

// the add menu's code comes with its first opening, or is fetched once the first page is done
const addMenuCode = codeOnDemand('the add menu', () => import('./add_menu'), 'openAddMenu');
fetchAfterFirstPage(addMenuCode);

/** The round add button of the bottom bar and the rail, opening the add menu. */
export function SetupMenuButton() {
  const gateway = useServices().gatewayBloc;
  const ref = useRef<HTMLButtonElement>(null);
  const open = async () => {
    // code already here opens the menu within the tap
    const code = addMenuCode.module ?? (await loadOrTell(addMenuCode));
    const el = ref.current;
    if (code && el) code.openAddMenu(el, gateway);
  };
  return (
    <button
      ref={ref}
      type="button"
      className="kv-setup-menu-button"
      data-testid="add-button"
      title="Добавить"
      aria-label="Добавить"
      onClick={() => void open()}
    >
      <Icon icon={addIcon} />
    </button>
  );
}
