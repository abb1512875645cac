// Where each gateway was last found on the local network, kept in the encrypted store. Holds no state
// of its own: any number of instances work on the one process-wide store.
import { ProcessStore, storedInteger } from '../store/secure_store';
import { GatewayAddress, isLocalNetworkAddress } from './gateway_address';
import { LinkKeys } from './link_keys';

export class GatewayAddressBook {
  private get _s() {
    return ProcessStore.store;
  }

  /**
   * A save without a port keeps the port of an unchanged address and drops that of a changed one.
   * Only an address of the local network is kept.
   */
  async saveGatewayIP(host: string, address: string, options: { port?: number | null } = {}): Promise<void> {
    if (!isLocalNetworkAddress(address)) throw new Error(`${address} is no local network address`);
    const addressKey = LinkKeys.ipAddress(host);
    const portKey = LinkKeys.ipPort(host);
    let port = options.port ?? null;
    if (port !== null && !(Number.isInteger(port) && port >= 1 && port <= 65535)) port = null;
    const stored = await this.getGatewayAddress(host);
    await this._s.write(addressKey, address);
    if (port !== null) {
      await this._s.write(portKey, String(port));
      return;
    }
    if (stored === null || stored.host !== address) {
      await this._s.delete(portKey);
    } else if (stored.port !== null) {
      await this._s.write(portKey, String(stored.port));
    }
  }

  /** None also for an address stored before it had to be a local network's. */
  async getGatewayAddress(host: string): Promise<GatewayAddress | null> {
    const address = await this._s.read(LinkKeys.ipAddress(host));
    const port = storedInteger(await this._s.read(LinkKeys.ipPort(host)));
    const parsed = GatewayAddress.parse(address, port);
    return parsed !== null && isLocalNetworkAddress(parsed.host) ? parsed : null;
  }

  async getGatewayIP(host: string): Promise<string | null> {
    return (await this.getGatewayAddress(host))?.host ?? null;
  }

  async deleteGatewayIP(host: string): Promise<void> {
    await this._s.delete(LinkKeys.ipAddress(host));
    await this._s.delete(LinkKeys.ipPort(host));
  }
}
