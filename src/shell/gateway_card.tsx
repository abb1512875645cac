import type { ReactNode } from 'react';
import { colorVar } from '../styles/app_colors';
import { description11TextStyle, title20TextStyle } from '../styles/styles';
import { SvgAsset } from '../ui/svg_asset';
import '../styles/shell.css';

export const gatewayUpdateNote = 'Доступно обновление прошивки';
export const noGatewayFoundText = 'Шлюз не найден';

/** One known gateway: picture and name, a border when it is the current one. */
export function GatewayCard({
  name,
  selected,
  updateAvailable,
  trailing,
  width,
}: {
  name: string;
  selected: boolean;
  updateAvailable: boolean;
  trailing?: ReactNode;
  width?: number;
}) {
  return (
    <div
      className="kv-gateway-card"
      data-selected={selected}
      style={{ borderColor: selected ? colorVar('secondary') : 'transparent', width }}
    >
      <div className="kv-gateway-card-row">
        <span style={{ padding: 8, display: 'flex' }}>
          <SvgAsset path="assets/images/mi_device.svg" color={colorVar('text')} />
        </span>
        <span className="kv-ellipsis" style={{ ...title20TextStyle, flex: 1, minWidth: 0 }}>
          {name}
        </span>
        {trailing}
      </div>
      {selected && updateAvailable && (
        <span
          className="kv-ellipsis kv-gateway-card-note"
          style={{ ...description11TextStyle, color: colorVar('warning') }}
        >
          {gatewayUpdateNote}
        </span>
      )}
    </div>
  );
}

/** Horizontal room of a card besides the name: row and card padding, border, the picture. */
GatewayCard.nameChrome = 68;
/** Horizontal room of a card besides the update note. */
GatewayCard.noteChrome = 75;
