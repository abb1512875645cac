import type { GatewayRepository } from '../models/gateway_repository';
import { Cubit } from '../platform/bloc';

export class FirmwareUpdateState {
  constructor(readonly loadingUpdate = false) {}
}

/**
 * Gateway firmware and script updates. This version runs no updates: it only follows whether the
 * app is in the foreground, so no update is ever interrupted or resumed.
 */
export class FirmwareUpdateBloc extends Cubit<FirmwareUpdateState> {
  private _foreground = true;
  private _shownAt: Date | null = null;

  constructor(readonly gatewayRepository: GatewayRepository) {
    super(new FirmwareUpdateState());
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  get shownAt(): Date | null {
    return this._shownAt;
  }

  appShown(): void {
    this._foreground = true;
    this._shownAt = new Date();
  }

  appHidden(): void {
    this._foreground = false;
  }

  /** No update has ended, so there is no quiet window. */
  get quietLeft(): number {
    return 0;
  }

  get gatewaySilenceExpected(): boolean {
    return this.state.loadingUpdate || this.quietLeft > 0;
  }
}
