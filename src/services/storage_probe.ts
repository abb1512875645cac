// Browser tests seed the app's encrypted settings through this hidden hook, as a phone that joined a
// gateway before would hold them. Installed only when the page is opened with "?kv-storage-probe".
import { GatewayDescription } from './gateway_description';
import { LocalStorage } from './local_storage';
import { StorageData } from './storage_data';
import { GatewayIdentity } from './ws_classes/gateway_identity';

export interface StorageProbe {
  /** The phone's identity, made on first need. */
  identity(): Promise<{ userId: string; publicKey: string }>;
  /** One known gateway, current, with its local address. */
  seedGateway(host: string, name: string, address: string, port: number): Promise<void>;
}

export function installStorageProbe(): void {
  const storage = new LocalStorage();
  const probe: StorageProbe = {
    async identity() {
      return { userId: await GatewayIdentity.getUserId(), publicKey: await GatewayIdentity.getPublicKey() };
    },
    async seedGateway(host, name, address, port) {
      await storage.setStorageData(new StorageData([new GatewayDescription(host, name)]));
      await storage.setCurrentGateway(0);
      await storage.saveGatewayIP(host, address, { port });
    },
  };
  (globalThis as unknown as { __kvStorageProbe: StorageProbe }).__kvStorageProbe = probe;
}
