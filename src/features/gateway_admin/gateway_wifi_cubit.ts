// The gateway's own Wi-Fi link as the gateway settings screen shows it: asked once when the screen
// opens and again when the owner says so; a gateway that cannot be asked now is no error.
import { Cubit } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { GatewayWifi } from '../../services/api/gateway_wifi';
import { isLostWithConnection } from '../../services/ws_classes/failure_predicates';

export abstract class GatewayWifiState {}

export class GatewayWifiLoading extends GatewayWifiState {
  static readonly instance = new GatewayWifiLoading();
}

export class GatewayWifiOffline extends GatewayWifiState {
  static readonly instance = new GatewayWifiOffline();
}

export class GatewayWifiLoaded extends GatewayWifiState {
  constructor(readonly wifi: GatewayWifi) {
    super();
  }
}

export class GatewayWifiError extends GatewayWifiState {}

export class GatewayWifiCubit extends Cubit<GatewayWifiState> {
  readonly logger = new Logger(this);

  constructor(
    private readonly loader: () => Promise<GatewayWifi>,
    /** Whether the gateway may be asked now. */
    private readonly canAsk: () => boolean,
  ) {
    super(GatewayWifiLoading.instance);
  }

  async load(): Promise<void> {
    if (!this.canAsk()) {
      this.emit(GatewayWifiOffline.instance);
      return;
    }
    this.emit(GatewayWifiLoading.instance);
    try {
      const wifi = await this.loader();
      if (!this.isClosed) this.emit(new GatewayWifiLoaded(wifi));
    } catch (error) {
      if (this.isClosed) return;
      if (isLostWithConnection(error)) {
        this.emit(GatewayWifiOffline.instance);
        return;
      }
      this.logger.handle(error, stackOf(error));
      this.emit(new GatewayWifiError());
    }
  }
}
