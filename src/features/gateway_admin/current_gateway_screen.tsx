// The gateway pane: the settings screen of the current gateway, made afresh for each gateway.
import { GatewayBloc } from '../../domain/gateway_bloc';
import { services } from '../../platform/service_registry';
import { useBlocSelector } from '../../ui/use_bloc_selector';
import { EditGatewayScreen } from './edit_gateway_screen';

export function CurrentGatewayScreen(_props: { args?: unknown }) {
  const bloc = services.get(GatewayBloc);
  const host = useBlocSelector(bloc, (s) => s.gateway?.hostName ?? null);
  if (host === null) {
    return (
      <div
        className="kv-page"
        data-testid="current-gateway-screen"
        style={{ display: 'grid', placeItems: 'center', height: '100%' }}
      >
        Шлюз не найден
      </div>
    );
  }
  return <EditGatewayScreen key={host} args={{ gateway: bloc.state.gateway, inPane: true }} />;
}
