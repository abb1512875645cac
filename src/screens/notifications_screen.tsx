import { PlaceholderScreen } from './placeholder_screen';

/** Not in this version yet; its route already leads here. */
export function NotificationsScreen(_props: { args?: unknown }) {
  return <PlaceholderScreen title="Уведомления" />;
}
