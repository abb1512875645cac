// A drop-down chooser of the networks the gateway's Wi-Fi scan found, in the order given.
import { Select } from 'radix-ui';
import { useState } from 'react';
import type { WifiNetwork } from '../services/api/wifi_network';
import { colorVar } from '../styles/app_colors';
import { description11TextStyle } from '../styles/styles';
import { arrowDropDownIcon, arrowDropUpIcon, errorOutlineIcon, Icon } from './icons';
import { SvgPicture } from './svg_picture';
import { useBackCloses } from './use_back_guard';
import '../styles/gateway_admin.css';

/** A reading's signal icon before the name and its level (with a warning when unsupported) after. */
function NetworkItem({ network, index }: { network: WifiNetwork; index: number }) {
  // the hand-typed entry (and any entry without a reading) shows its name alone
  const reading = network.rssi >= 1;
  // The item's value is its position in the list, which the chooser turns back into a network.
  // Only the name sits in ItemText, the part Radix repeats in the closed trigger, so the signal
  // icon, warning and level stay in the list. Unsupported encryption adds a warning but does not
  // disable the item. The level shown is `signal`; `rssi` only decides whether there is a reading
  // to show.
  return (
    <Select.Item value={String(index)} className="kv-network-item" data-testid="network-item">
      {reading && (
        <span style={{ width: 20, height: 20, flex: 'none' }}>
          <SvgPicture path={network.signalImage} />
        </span>
      )}
      <span className="kv-network-label">
        <Select.ItemText>{network.ssid}</Select.ItemText>
      </span>
      {reading && !network.encryptionSupported && (
        <Icon icon={errorOutlineIcon} size={18} color={colorVar('error')} label="Несовместимое шифрование" />
      )}
      {reading && (
        <span style={{ ...description11TextStyle, color: colorVar('secondaryText'), flex: 'none' }}>
          {network.signal} dBm
        </span>
      )}
    </Select.Item>
  );
}

/**
 * The choice belongs to the caller: `selected` comes in, onSelected reports a pick, and nothing
 * changes here until the caller passes the new value. Only whether the list is open is kept as
 * local state.
 */
export function NetworkSelectWidget({
  networks,
  errorText,
  selected,
  onSelected,
}: {
  networks: readonly WifiNetwork[];
  errorText?: string;
  /**
   * Has to be one of the objects in `networks`: it is found by identity, so an equal copy counts
   * as no choice and shows the placeholder.
   */
  selected?: WifiNetwork | null;
  /**
   * Gets null when the picked position has no entry in the current list, for example position 5 of
   * three networks.
   */
  onSelected: (network: WifiNetwork | null) => void;
}) {
  // Held here and not inside Radix, so that the back hook can close the list as well as the
  // trigger.
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  // The third network gives 2 and the value '2'; no choice, or one not in the list, gives -1 and
  // the value '', for which Radix shows the placeholder.
  const index = selected ? networks.indexOf(selected) : -1;
  // An empty text counts as no error, so neither the red arrow nor the alert line below appears
  // for it.
  const error = errorText !== undefined && errorText !== '';
  return (
    <div data-testid="network-select">
      <Select.Root
        open={open}
        onOpenChange={setOpen}
        value={index >= 0 ? String(index) : ''}
        onValueChange={(v) => onSelected(networks[Number(v)] ?? null)}
      >
        <Select.Trigger className="kv-network-trigger" data-error={error} aria-label="Выберите сеть">
          <span className="kv-network-label">
            <Select.Value placeholder="Выберите сеть" />
          </span>
          <Icon
            icon={open ? arrowDropUpIcon : arrowDropDownIcon}
            size={30}
            color={colorVar(error ? 'error' : 'primary')}
          />
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="kv-network-content" position="popper" sideOffset={4}>
            <Select.Viewport>
              {networks.map((n, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the scan keeps one entry per name, in order
                <NetworkItem key={i} network={n} index={i} />
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
      {error && (
        <div
          role="alert"
          style={{
            ...description11TextStyle,
            color: colorVar('error'),
            padding: '4px 20px 0',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}
