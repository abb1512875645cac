// Browser tests play the phone's surroundings during a gateway set-up through this hidden hook: the
// stand-in Wi-Fi's state and access points in range, and multicast DNS answers (a browser has none).
// Installed only when the page is opened with "?kv-setup-probe".
import { Observable } from 'rxjs';
import { type MdnsClient, type MdnsRecord, setMdnsClientFactory } from '../../../src/platform/mdns';
import {
  type PhoneWifi,
  SimulatedPhoneWifi,
  type SimulatedWifiScene,
} from '../../../src/platform/phone_wifi';

const SERVICE = '_zgwapiws._tcp.local';

export interface SetupProbe {
  /** A gateway answering multicast DNS at this address from now on. */
  announce(host: string, ip: string, port: number): void;
  withdraw(host: string): void;
  /** Changes what the stand-in phone's Wi-Fi reports. */
  scene(change: Partial<SimulatedWifiScene>): void;
}

function answers(table: Map<string, { ip: string; port: number }>, name: string, type: string): MdnsRecord[] {
  if (type === 'PTR' && name === SERVICE)
    return [...table.keys()].map((host) => ({ name, type, data: `${host}.${SERVICE}` }));
  for (const [host, at] of table) {
    if (type === 'SRV' && name === `${host}.${SERVICE}`)
      return [{ name, type, data: { port: at.port, target: `${host}.local` } }];
    if (type === 'TXT' && name === `${host}.${SERVICE}`) return [{ name, type, data: ['V=1'] }];
    if (type === 'A' && name === `${host}.local`) return [{ name, type, data: at.ip }];
  }
  return [];
}

export function installSetupProbe(wifi: PhoneWifi): void {
  const table = new Map<string, { ip: string; port: number }>();
  const client: MdnsClient = {
    async start() {},
    lookup: (name, type, timeoutMs) =>
      new Observable<MdnsRecord>((sub) => {
        for (const r of answers(table, name, type)) sub.next(r);
        const timer = setTimeout(() => sub.complete(), timeoutMs);
        return () => clearTimeout(timer);
      }),
    stop() {},
  };
  setMdnsClientFactory(() => client);
  const probe: SetupProbe = {
    announce: (host, ip, port) => table.set(host, { ip, port }),
    withdraw: (host) => table.delete(host),
    scene(change) {
      if (wifi instanceof SimulatedPhoneWifi) Object.assign(wifi.scene, change);
    },
  };
  (globalThis as { __kvSetupProbe?: SetupProbe }).__kvSetupProbe = probe;
}
