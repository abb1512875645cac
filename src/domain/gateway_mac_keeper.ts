// Stores the MAC address the gateway reported at login with its description, when it changed.
import type { GatewayDescription } from '../services/gateway_description';

export interface MacSource {
  readonly lastGatewayMac: string | undefined;
}

export class GatewayMacKeeper {
  constructor(
    private readonly link: MacSource,
    private readonly currentGateway: () => GatewayDescription | null,
    private readonly save: (gateway: GatewayDescription) => Promise<void>,
  ) {}

  async persist(): Promise<void> {
    const mac = this.link.lastGatewayMac;
    const gateway = this.currentGateway();
    if (typeof mac !== 'string' || mac === '' || !gateway || gateway.mac === mac) return;
    gateway.mac = mac;
    await this.save(gateway);
  }
}
