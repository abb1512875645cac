// multicast-dns behind MdnsClient: our own socket on an ephemeral port, questions to the mDNS group.
import { createSocket } from 'node:dgram';
import multicastDns from 'multicast-dns';
import { Observable } from 'rxjs';
import type {
  DatagramSocketOptions,
  MdnsClient,
  MdnsClientFactory,
  MdnsRecord,
  MdnsRecordType,
} from '../../src/platform/mdns';

export interface NodeMdnsTarget {
  /** Where questions go: the mDNS group by default; a loopback responder in tests. */
  address?: string;
  port?: number;
  /** The interface to bind and send on. */
  interface?: string;
}

type Mdns = ReturnType<typeof multicastDns>;

interface RawAnswer {
  name: string;
  type: string;
  data: unknown;
}

class NodeMdnsClient implements MdnsClient {
  private mdns: Mdns | undefined;

  constructor(
    private readonly options: DatagramSocketOptions,
    private readonly target: NodeMdnsTarget,
  ) {}

  async start(onError: (error: unknown) => void): Promise<void> {
    // port reuse is never asked of the socket: each client has its own ephemeral port
    const socket = createSocket({ type: 'udp4', reuseAddr: this.options.reuseAddress ?? true });
    // The library is told not to bind, because the socket is bound further down to a port the
    // system picks. Multicast is on only without a target address, so a loopback responder is
    // asked directly.
    const mdns = multicastDns({
      socket,
      bind: false,
      port: this.target.port ?? 5353,
      ip: this.target.address ?? '224.0.0.251',
      interface: this.target.interface,
      ttl: this.options.ttl ?? 255,
      multicast: this.target.address === undefined,
    } as Parameters<typeof multicastDns>[0]);
    mdns.on('error', onError);
    // Warnings take the same route as errors, so the callback can be called for trouble that does
    // not end the client.
    mdns.on('warning', onError);
    this.mdns = mdns;
    // The start finishes only once the socket is bound. The reject listener is removed then, as
    // from there on errors are a matter for onError alone.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, this.options.address ?? this.target.interface, () => {
        socket.off('error', reject);
        resolve();
      });
    });
  }

  lookup(name: string, type: MdnsRecordType, timeoutMs: number): Observable<MdnsRecord> {
    // The question is sent on subscription, so each subscriber causes a query of its own.
    return new Observable<MdnsRecord>((sub) => {
      const mdns = this.mdns;
      if (!mdns) {
        sub.error(new Error('mDNS client not started'));
        return;
      }
      // DNS names are compared without regard to case, but the record passed on keeps the spelling
      // of the answer.
      const lower = name.toLowerCase();
      const onResponse = (packet: { answers?: RawAnswer[]; additionals?: RawAnswer[] }) => {
        // Additional records are searched too, since responders often put the SRV and address
        // records that belong to a PTR answer there.
        for (const a of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) {
          if (a.type === type && typeof a.name === 'string' && a.name.toLowerCase() === lower) {
            sub.next({ name: a.name, type, data: a.data });
          }
        }
      };
      // Listening starts before the question goes out, so that a quick answer is not missed.
      mdns.on('response', onResponse);
      mdns.query([{ name, type }], (error: unknown) => {
        if (error) sub.error(error);
      });
      // The time limit is the normal end: the lookup does not stop at the first match, and with no
      // answer it completes empty, without an error.
      const timer = setTimeout(() => sub.complete(), timeoutMs);
      // Runs on completion, error and unsubscribing alike. Lookups share one mdns object, so each
      // removes only its own listener.
      return () => {
        clearTimeout(timer);
        mdns.removeListener('response', onResponse);
      };
    });
  }

  stop(): void {
    const mdns = this.mdns;
    // Cleared before the destroy, so a second stop does nothing and a later lookup fails as not
    // started.
    this.mdns = undefined;
    mdns?.destroy();
  }
}

/**
 * Each call of the factory makes a separate client for the same target, and its `start` must be
 * called before a lookup.
 */
export function nodeMdnsClientFactory(target: NodeMdnsTarget = {}): MdnsClientFactory {
  return (options) => new NodeMdnsClient(options, target);
}
