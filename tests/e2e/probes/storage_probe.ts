// Browser tests seed the app's encrypted settings through this hidden hook, as a phone that joined a
// gateway before would hold them, and hold its reads of one as a slow store would. Installed only when
// the page is opened with "?kv-storage-probe".
import { GatewayDescription } from '../../../src/services/gateway_description';
import { LocalStorage } from '../../../src/services/local_storage';
import { StorageData } from '../../../src/services/storage_data';
import { GatewayIdentity } from '../../../src/services/ws_classes/gateway_identity';

export interface StorageProbe {
  /** The phone's identity, made on first need. */
  identity(): Promise<{ userId: string; publicKey: string }>;
  /** Several known gateways with their local addresses; the one at `current` is current. */
  seedGateways(
    gateways: readonly { host: string; name: string; address: string; port: number }[],
    current: number,
  ): Promise<void>;
  /** Only a gateway's local address, as a search of the local network would find it. */
  seedAddress(host: string, address: string, port: number): Promise<void>;
  /** The key pinned for a gateway, or none. */
  pinnedKey(host: string): Promise<string | null>;
  /** The local address stored for a gateway, or none. */
  storedAddress(host: string): Promise<string | null>;
  /** The phone's private key, for tests that check it leaks nowhere. */
  privateKey(): Promise<string>;
  /** The host names of the stored gateway list, in order. */
  gatewayHosts(): Promise<string[]>;
  /** Makes the parameter sheet demo pending again, as on a new phone. */
  resetParamSheetDemo(): Promise<void>;
  /**
   * Holds the app's reads of one setting, as a slow store would, until `releaseReads`; `reads` counts
   * those asked for and answered since.
   */
  holdReads(key: string): void;
  releaseReads(): void;
  reads(): { asked: number; answered: number };
}

export function installStorageProbe(): void {
  const storage = new LocalStorage();
  const reads = { asked: 0, answered: 0 };
  let release = () => {};
  const probe: StorageProbe = {
    async identity() {
      return { userId: await GatewayIdentity.getUserId(), publicKey: await GatewayIdentity.getPublicKey() };
    },
    async seedGateways(gateways, current) {
      await storage.setStorageData(
        new StorageData(gateways.map((g) => new GatewayDescription(g.host, g.name))),
      );
      await storage.setCurrentGateway(current);
      for (const g of gateways) await storage.saveGatewayIP(g.host, g.address, { port: g.port });
      // a phone that joined before has seen the sheet demo
      await storage.markParamSheetDemoShown();
    },
    async seedAddress(host, address, port) {
      await storage.saveGatewayIP(host, address, { port });
    },
    async pinnedKey(host) {
      return (await GatewayIdentity.storedGatewayPublicKey(host)) ?? null;
    },
    storedAddress: (host) => storage.getGatewayIP(host),
    privateKey: () => GatewayIdentity.getPrivateKey(),
    async gatewayHosts() {
      return (await storage.getStorageData()).gateways.map((g) => g.hostName);
    },
    resetParamSheetDemo: () => storage.resetParamSheetDemo(),
    holdReads(key) {
      const store = LocalStorage.store;
      const held = new Promise<void>((resolve) => {
        release = () => {
          // the store's own read again for every later one
          delete (store as Partial<typeof store>).read;
          resolve();
        };
      });
      const read = store.read.bind(store);
      reads.asked = reads.answered = 0;
      store.read = async (k) => {
        if (k !== key) return read(k);
        reads.asked++;
        await held;
        try {
          return await read(k);
        } finally {
          reads.answered++;
        }
      };
    },
    releaseReads: () => release(),
    reads: () => ({ ...reads }),
  };
  (globalThis as unknown as { __kvStorageProbe: StorageProbe }).__kvStorageProbe = probe;
}
