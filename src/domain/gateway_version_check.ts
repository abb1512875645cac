// Reads the gateway's versions once its link is up, retrying while the gateway is still starting,
// and tells whether the app packages a newer firmware or script for it.
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import type { GatewayInfo } from '../services/api/gateway_info';
import { brVersion } from '../services/api/system_commands';
import type { GatewayDescription } from '../services/gateway_description';
import { WebSocketInternalError } from '../services/ws_classes/api_exception';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { noPackagedVersions, type PackagedVersionsPort } from './gateway_ports';

const VERSION_RETRY_MS = 2_000;

export interface VersionCheckLink extends GatewayLink {
  readonly isConnected: boolean;
}

/** What the check reports to its owner. */
export interface VersionCheckSteps {
  /** The gateway answered: its versions, and whether the app packages newer ones. */
  checked(info: GatewayInfo, updateAvailable: boolean, afterReadinessRetry: boolean): void;
}

export class GatewayVersionCheck {
  /** The versions of the current gateway; none until it answered. */
  gatewayInfo: GatewayInfo | null = null;
  readonly logger = new Logger(this);
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly link: VersionCheckLink,
    private readonly currentGateway: () => GatewayDescription | null,
    private readonly steps: VersionCheckSteps,
    private readonly packaged: PackagedVersionsPort = noPackagedVersions,
  ) {}

  /** Another gateway: its versions are unknown again. */
  forget(): void {
    this.gatewayInfo = null;
  }

  /** Never fails: every failure ends the check silently or schedules the next attempt. */
  async check(options: { afterReadinessRetry?: boolean } = {}): Promise<void> {
    const gateway = this.currentGateway();
    if (!gateway) return;
    let info: GatewayInfo;
    let firmware: number | null;
    let berry: number | null;
    try {
      [info, firmware, berry] = await Promise.all([
        brVersion(this.link, { timeout: 5 }),
        this.packagedVersion(() => this.packaged.firmwareVersion(gateway)),
        this.packagedVersion(() => this.packaged.berryVersion(gateway)),
      ]);
    } catch (e) {
      if (e instanceof WebSocketInternalError && e.expected) return;
      this._scheduleRetry(e);
      return;
    }
    try {
      this.gatewayInfo = info;
      // A version the app does not package is no update, not a failure.
      const updateAvailable =
        (firmware !== null && firmware > info.parsedFirmwareVersion) || (berry !== null && berry > info.bv);
      this.steps.checked(info, updateAvailable, options.afterReadinessRetry ?? false);
    } catch (e) {
      this._scheduleRetry(e);
    }
  }

  private async packagedVersion(read: () => Promise<number | null>): Promise<number | null> {
    try {
      return await read();
    } catch (e) {
      this.logger.handle(e, stackOf(e));
      return null;
    }
  }

  private _scheduleRetry(e: unknown): void {
    this.logger.debug(
      `GatewayRepository: version/readiness check failed, gateway may not be started yet, retry in 2s: ${e}`,
    );
    this.logger.handle(e, stackOf(e));
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.link.isConnected) void this.check({ afterReadinessRetry: true });
    }, VERSION_RETRY_MS);
    this._timers.add(timer);
  }

  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
