// The gateway pane: the settings screen of the current gateway, made afresh for each gateway.
import { useBlocSelector } from '../../ui/use_bloc_selector';
import { EditGatewayScreen } from './edit_gateway_screen';
import { useGatewayAdminServices } from './gateway_admin_services';

export function CurrentGatewayScreen(_props: { args?: unknown }) {
  const bloc = useGatewayAdminServices().gatewayBloc;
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
