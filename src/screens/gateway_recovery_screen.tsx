import { PlaceholderScreen } from './placeholder_screen';

/** Not in this version yet; its route already leads here. */
export function GatewayRecoveryScreen(_props: { onExit: () => void }) {
  return <PlaceholderScreen title="Восстановление шлюза" />;
}
