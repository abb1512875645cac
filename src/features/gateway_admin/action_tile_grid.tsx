// Large action tiles in rows of two: a missing tile leaves its place to the other one of its row, and
// the two tiles of a row keep one width and one height.
import { useRef } from 'react';
import { colorVar } from '../../styles/app_colors';
import { Icon, type IconShape } from '../../ui/icons';
import '../../styles/gateway_admin.css';

export interface ActionTile {
  icon: IconShape;
  title: string;
  onTap: () => void;
  onLongPress?: () => void;
  /** The action changes the gateway's data or network. */
  warning?: boolean;
  iconColor?: string;
  testId?: string;
}

const LONG_PRESS_MS = 500;

function ActionTileView({
  tile,
  wide,
  sizeLikeTitle,
}: {
  tile: ActionTile;
  wide: boolean;
  sizeLikeTitle?: string;
}) {
  const color = tile.iconColor ?? colorVar(tile.warning ? 'warning' : 'primary');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const stop = () => clearTimeout(timer.current);
  const press = tile.onLongPress
    ? {
        onPointerDown: () => {
          longPressed.current = false;
          stop();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            tile.onLongPress?.();
          }, LONG_PRESS_MS);
        },
        onPointerUp: stop,
        onPointerLeave: stop,
        onPointerCancel: stop,
        onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
      }
    : {};
  return (
    <button
      type="button"
      className={wide ? 'kv-action-tile kv-action-tile-wide' : 'kv-action-tile'}
      data-testid={tile.testId}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        tile.onTap();
      }}
      {...press}
    >
      <Icon icon={tile.icon} size={26} color={color} />
      {sizeLikeTitle === undefined ? (
        <span className="kv-action-tile-title">{tile.title}</span>
      ) : (
        // an invisible copy of the neighbour's title keeps both tiles one height
        <span className="kv-action-tile-stack">
          <span className="kv-action-tile-title">{tile.title}</span>
          <span className="kv-action-tile-title" aria-hidden="true" style={{ visibility: 'hidden' }}>
            {sizeLikeTitle}
          </span>
        </span>
      )}
    </button>
  );
}

/** Rows of optional tiles; a row keeps its first two present tiles, a lone one across the row. */
export function ActionTileGrid({
  rows,
}: {
  rows: readonly (readonly (ActionTile | null | undefined | false)[])[];
}) {
  const kept = rows.map((row) => row.filter((t): t is ActionTile => !!t)).filter((row) => row.length > 0);
  return (
    <div className="kv-action-grid" data-testid="action-tiles">
      {kept.map((row) => (
        <div className="kv-action-row" key={row.map((t) => t.title).join('|')}>
          {row.length === 1 ? (
            <ActionTileView tile={row[0]} wide />
          ) : (
            <>
              <ActionTileView tile={row[0]} wide={false} sizeLikeTitle={row[1].title} />
              <ActionTileView tile={row[1]} wide={false} sizeLikeTitle={row[0].title} />
            </>
          )}
        </div>
      ))}
    </div>
  );
}
