// A notification that has just arrived, shown over whatever screen is open.
import { Dialog } from 'radix-ui';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import type { NotificationItem } from '../database/notification_records';
import { colorVar } from '../styles/app_colors';
import { notificationGatewayNameStyle } from '../styles/styles';
import { pushOverlay } from '../ui/overlay_host';

/**
 * The button calls close directly, while Escape or a click outside arrives through onOpenChange
 * with false. Both take the same path, so onClosed follows every way of closing.
 */
function NotificationAlertDialog({
  item,
  gatewayName,
  onClosed,
}: {
  item: NotificationItem;
  /**
   * When undefined, a general word stands in for the name. The id in brackets still tells gateways
   * apart, as in "Шлюз: Шлюз (gw1)".
   */
  gatewayName: string | undefined;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => {
    // Commits the closed state at once, so the dialog has already rendered as closed when onClosed
    // ends the overlay. With a plain setOpen the update would still be pending at that point.
    flushSync(() => setOpen(false));
    onClosed();
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" />
        <Dialog.Content
          className="kv-dialog kv-dialog-frame"
          aria-describedby={undefined}
          data-testid="notification-alert"
        >
          <Dialog.Title className="kv-dialog-title" style={{ margin: 0, overflowWrap: 'anywhere' }}>
            {item.title}
          </Dialog.Title>
          <div
            className="kv-dialog-content"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              overflowWrap: 'anywhere',
            }}
          >
            <span>{item.body}</span>
            <span style={{ ...notificationGatewayNameStyle, color: colorVar('hint') }}>
              {`Шлюз: ${gatewayName ?? 'Шлюз'} (${item.gatewayId})`}
            </span>
          </div>
          <div className="kv-dialog-actions">
            <button type="button" className="kv-text-button" onClick={close}>
              Ок
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Returns without waiting for the dialog to close. Each call pushes an overlay of its own, so a
 * second notification does not replace the first.
 */
export function showNotificationAlert(item: NotificationItem, gatewayName: string | undefined): void {
  void pushOverlay<void>((close) => (
    <NotificationAlertDialog item={item} gatewayName={gatewayName} onClosed={() => close()} />
  ));
}
