import { flatButtonStyle } from '../styles/styles';
import { AppRoute } from './app_route';
import { pushNamed } from './navigation';

/** What a pane says without a gateway, with the button that starts setting one up. */
export function AddGatewayOffer({ text }: { text: string }) {
  return (
    <div style={{ padding: 16 }}>
      <p style={{ fontSize: 16, margin: 0, textAlign: 'start' }}>{text}</p>
      <div style={{ height: 24 }} />
      <button
        type="button"
        className="kv-flat-button"
        style={{
          ...flatButtonStyle.enabled,
          width: '100%',
          minHeight: 44,
          font: 'inherit',
          cursor: 'pointer',
        }}
        onClick={() => void pushNamed(AppRoute.setupGateway.name)}
      >
        Добавить шлюз
      </button>
    </div>
  );
}
