// Multicast DNS as the browser build plays it. A browser has none, so this stand-in answers for the
// gateways the build was told of (the simulator's), as a phone beside them would hear them: a PTR
// answer per service type and an A answer per host name.
import { Observable } from 'rxjs';
import type { MdnsClient, MdnsClientFactory, MdnsRecord, MdnsRecordType } from './mdns';

export interface AnnouncedGateway {
  readonly name: string;
  readonly ip: string;
}

/** "name@address" entries separated by commas; malformed entries are skipped. */
export function parseAnnouncedGateways(text: string): AnnouncedGateway[] {
  return text
    .split(',')
    .map((part) => part.trim().split('@'))
    .filter((p): p is [string, string] => p.length === 2 && p[0] !== '' && p[1] !== '')
    .map(([name, ip]) => ({ name, ip }));
}

const SERVICE_TYPES = ['_zgw._tcp', '_zgwapiws._tcp'];

class SimulatedMdnsClient implements MdnsClient {
  private started = false;

  constructor(private readonly gateways: readonly AnnouncedGateway[]) {}

  async start(): Promise<void> {
    this.started = true;
  }

  lookup(name: string, type: MdnsRecordType, timeoutMs: number): Observable<MdnsRecord> {
    return new Observable<MdnsRecord>((sub) => {
      if (!this.started) {
        sub.error(new Error('mDNS client not started'));
        return;
      }
      const asked = name.toLowerCase();
      const answers: MdnsRecord[] = [];
      for (const g of this.gateways) {
        for (const t of SERVICE_TYPES) {
          if (type === 'PTR' && asked === `${t}.local`)
            answers.push({ name, type, data: `${g.name}.${t}.local` });
        }
        if (type === 'A' && asked === `${g.name}.local`.toLowerCase())
          answers.push({ name, type, data: g.ip });
      }
      // answers come a moment later, as from the network
      const answer = setTimeout(() => {
        for (const a of answers) sub.next(a);
      }, 0);
      const end = setTimeout(() => sub.complete(), timeoutMs);
      return () => {
        clearTimeout(answer);
        clearTimeout(end);
      };
    });
  }

  stop(): void {
    this.started = false;
  }
}

/** A factory whose clients hear exactly these gateways. */
export function simulatedMdnsClientFactory(gateways: readonly AnnouncedGateway[]): MdnsClientFactory {
  return () => new SimulatedMdnsClient(gateways);
}
