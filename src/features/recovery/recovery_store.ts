// The recovery tool's picture of the local network: one entry per address, found by browsing or
// typed in, each probed once when it appears; listeners hear of every change.
import type { Subscription } from 'rxjs';
import { Logger } from '../../platform/logger';
import { copyWith } from '../../utils/copy_with';
import { RecoveryHttpClient, type RecoveryHttpOptions } from './recovery_http_client';
import { type DiscoveredGateway, RecoveryMdns } from './recovery_mdns';
import { type RecoveryDeviceInfo, RecoveryProbe, type RecoveryUpdatePlan } from './recovery_probe';

export interface RecoveryEntryChanges {
  discovered?: DiscoveredGateway;
  probing?: boolean;
  info?: RecoveryDeviceInfo;
  plan?: RecoveryUpdatePlan;
}

export class RecoveryEntry {
  constructor(
    readonly ip: string,
    readonly discovered?: DiscoveredGateway,
    readonly probing = false,
    readonly info?: RecoveryDeviceInfo,
    readonly plan?: RecoveryUpdatePlan,
  ) {}

  /** A field not given (or given as absent) keeps its value: a copy never clears one. */
  copyWith(changes: RecoveryEntryChanges): RecoveryEntry {
    return copyWith<RecoveryEntry>(this, changes);
  }

  get displayName(): string {
    const name = this.discovered?.name ?? this.info?.name;
    return name !== undefined && name !== '' ? name : this.ip;
  }
}

export interface RecoveryStoreOptions {
  mdns?: RecoveryMdns;
  probe?: RecoveryProbe;
  /** How the clients of probes reach a gateway's web server. */
  http?: RecoveryHttpOptions;
}

export class RecoveryStore {
  readonly logger = new Logger(this);
  readonly probeOps: RecoveryProbe;
  readonly httpOptions: RecoveryHttpOptions;
  private readonly table = new Map<string, RecoveryEntry>();
  private readonly running = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly subscription: Subscription;
  private disposed = false;

  constructor(options: RecoveryStoreOptions = {}) {
    this.probeOps = options.probe ?? new RecoveryProbe();
    this.httpOptions = options.http ?? {};
    this.subscription = (options.mdns ?? new RecoveryMdns()).discover().subscribe({
      next: (list) => this.take(list),
      error: () => {},
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Every entry, by address text (so 192.168.1.10 comes before 192.168.1.9). */
  get entries(): RecoveryEntry[] {
    return [...this.table.values()].sort((a, b) => (a.ip < b.ip ? -1 : a.ip > b.ip ? 1 : 0));
  }

  entryFor(ip: string): RecoveryEntry | undefined {
    return this.table.get(ip);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  private take(list: readonly DiscoveredGateway[]): void {
    if (this.disposed) return;
    for (const g of list) {
      const old = this.table.get(g.ip);
      this.table.set(g.ip, new RecoveryEntry(g.ip, g, old?.probing ?? false, old?.info, old?.plan));
      if (!old?.info && !this.running.has(g.ip)) void this.probe(g.ip);
    }
    this.notify();
  }

  /** An address the user typed (already checked to be one): listed once, probed now. */
  addManualIp(ip: string): void {
    if (!this.table.has(ip)) {
      this.table.set(ip, new RecoveryEntry(ip));
      this.notify();
    }
    void this.probe(ip);
  }

  /** Probes the address unless a probe of it runs; ends when that probe has ended. */
  async probe(ip: string): Promise<void> {
    if (this.disposed || this.running.has(ip)) return;
    this.running.add(ip);
    const base = () => this.table.get(ip) ?? new RecoveryEntry(ip);
    this.table.set(ip, base().copyWith({ probing: true }));
    this.notify();
    const client = new RecoveryHttpClient(ip, this.httpOptions);
    try {
      const info = await this.probeOps.probeInfo(client);
      const plan = await this.probeOps.computePlan(client, info);
      if (!this.disposed) {
        const e = base();
        this.table.set(ip, new RecoveryEntry(ip, e.discovered, false, info, plan));
      }
    } catch (error) {
      this.logger.warning(`probe of ${ip} failed: ${String(error)}`);
      if (!this.disposed) this.table.set(ip, base().copyWith({ probing: false }));
    } finally {
      this.running.delete(ip);
      client.close();
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.unsubscribe();
    this.listeners.clear();
  }
}
