// The gateway's mDNS announcements, answered on a loopback port (unicast, to the asker's port).
import { createSocket } from 'node:dgram';
import multicastDns from 'multicast-dns';

export interface MdnsResponderOptions {
  host: string;
  /** The UDP port to answer on; 0 picks a free one. */
  port?: number;
  hostName: () => string;
  apiPort: () => number;
  /** Whether the gateway is on the network at all; absent means always. */
  online?: () => boolean;
  /** The gateway runs its safe-boot firmware: only its web server is announced then. */
  safeboot?: () => boolean;
}

interface Question {
  name: string;
  type: string;
}

type Answer = { name: string; type: string; ttl: number; data: unknown };

export class SimMdnsResponder {
  /** The API version announced in the TXT record ("V=" + it). */
  apiVersion = 7;
  /** Replaces the TXT texts (a record without "V=", a version that is no number). */
  txtOverride: string[] | undefined;
  /** Names announced by PTR that answer nothing else. */
  readonly ghosts: string[] = [];
  /** Questions received, oldest first. */
  readonly questions: Question[] = [];
  private mdns: ReturnType<typeof multicastDns> | undefined;
  port = 0;

  constructor(private readonly options: MdnsResponderOptions) {}

  async start(): Promise<void> {
    // bound here and handed over: a port found free by binding and closing may be taken before
    // multicast-dns binds it again
    const socket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? 0, this.options.host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    const port = socket.address().port;
    const mdns = multicastDns({
      socket,
      bind: false,
      port,
      interface: this.options.host,
      multicast: false,
    } as Parameters<typeof multicastDns>[0]);
    this.port = port;
    this.listen(mdns);
  }

  private listen(mdns: ReturnType<typeof multicastDns>): void {
    this.mdns = mdns;
    mdns.on('query', (query: { questions?: Question[] }, rinfo: { address: string; port: number }) => {
      const answers: Answer[] = [];
      for (const q of query.questions ?? []) {
        this.questions.push({ name: q.name, type: q.type });
        answers.push(...this.answer(q));
      }
      if (answers.length) mdns.respond({ answers } as never, rinfo as never);
    });
  }

  private answer(q: Question): Answer[] {
    if (this.options.online && !this.options.online()) return [];
    const host = this.options.hostName();
    const name = q.name.toLowerCase();
    const api = `${host}._zgwapiws._tcp.local`.toLowerCase();
    const ttl = 120;
    const safeboot = this.options.safeboot?.() ?? false;
    const web = safeboot ? '_zgwsb._tcp.local' : '_zgw._tcp.local';
    if (q.type === 'PTR' && name === web) {
      return [{ name: web, type: 'PTR', ttl, data: `${host}.${web}` }];
    }
    if (q.type === 'PTR' && name === '_zgwapiws._tcp.local' && !safeboot) {
      return [host, ...this.ghosts].map((h) => ({
        name: '_zgwapiws._tcp.local',
        type: 'PTR',
        ttl,
        data: `${h}._zgwapiws._tcp.local`,
      }));
    }
    if (q.type === 'SRV' && name === api) {
      return [
        { name: q.name, type: 'SRV', ttl, data: { port: this.options.apiPort(), target: `${host}.local` } },
      ];
    }
    if (q.type === 'SRV' && (name === `${host}._zgw._tcp.local` || name === `${host}._zgwsb._tcp.local`)) {
      return [{ name: q.name, type: 'SRV', ttl, data: { port: 80, target: `${host}.local` } }];
    }
    if (q.type === 'TXT' && name === api) {
      return [{ name: q.name, type: 'TXT', ttl, data: this.txtOverride ?? [`V=${this.apiVersion}`] }];
    }
    if (q.type === 'A' && name === `${host}.local`.toLowerCase()) {
      return [{ name: q.name, type: 'A', ttl, data: this.options.host }];
    }
    return [];
  }

  stop(): void {
    this.mdns?.destroy();
    this.mdns = undefined;
  }
}
