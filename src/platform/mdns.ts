// Multicast DNS questions (PTR, SRV, A, TXT). The browser has none; Node uses multicast-dns.
import { Observable } from 'rxjs';

export type MdnsRecordType = 'PTR' | 'SRV' | 'A' | 'TXT';

/** One answer record: PTR data is the target name, SRV {port, target}, A the address, TXT texts. */
export interface MdnsRecord {
  name: string;
  type: MdnsRecordType;
  data: unknown;
}

export interface MdnsClient {
  start(onError: (error: unknown) => void): Promise<void>;
  /** Answers to one question as they arrive; completes after the time limit. */
  lookup(name: string, type: MdnsRecordType, timeoutMs: number): Observable<MdnsRecord>;
  stop(): void;
}

/** How the client's datagram socket is made. */
export interface DatagramSocketOptions {
  address?: string;
  reuseAddress?: boolean;
  reusePort?: boolean;
  ttl?: number;
}

export type MdnsClientFactory = (socketOptions: DatagramSocketOptions) => MdnsClient;

export class MdnsUnavailableError extends Error {
  override name = 'MdnsUnavailableError';
  constructor() {
    super('mDNS unavailable');
  }
}

/** The browser's answer: no multicast DNS here. */
export class UnavailableMdnsClient implements MdnsClient {
  async start(): Promise<void> {
    throw new MdnsUnavailableError();
  }
  lookup(): Observable<MdnsRecord> {
    return new Observable((sub) => sub.error(new MdnsUnavailableError()));
  }
  stop(): void {}
}

const unavailableFactory: MdnsClientFactory = () => new UnavailableMdnsClient();
let defaultFactory: MdnsClientFactory = unavailableFactory;

export function mdnsClientFactory(): MdnsClientFactory {
  return defaultFactory;
}

/** Whether this platform can ask at all: callers skip the resolver's code where it cannot. */
export function mdnsAvailable(): boolean {
  return defaultFactory !== unavailableFactory;
}

/** Node tools and tests put the multicast-dns client in place. */
export function setMdnsClientFactory(factory: MdnsClientFactory): void {
  defaultFactory = factory;
}
