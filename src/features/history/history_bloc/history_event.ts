/*
 * Defines the messages the history state holder reacts to: load a window, clear the chart, or
 * judge it with other time-outs. A load request is built from an options object whose optional
 * fields get defaults in the constructor, so handlers need no undefined checks for them. Its lists
 * belong together by position.
 */
import type { AutomationAddress } from '../../../mirandel/automation_address';

export type NumberConverter = (value: number) => number;

/** Minutes, or none, per address text. */
export type OfflineTimeouts = ReadonlyMap<string, number | undefined>;

export abstract class HistoryEvent {}

export interface GetHistoryFields {
  addresses: readonly AutomationAddress[];
  group: number;
  start: number;
  end: number;
  /**
   * A list shorter than `addresses` makes the series beyond its end be skipped; undefined entries
   * inside it do not.
   */
  converters: readonly (NumberConverter | undefined)[];
  forceGateway?: boolean;
  cacheOnly?: boolean;
  discrete: readonly boolean[];
  resolved?: readonly boolean[];
  force?: boolean;
  offlineTimeouts?: OfflineTimeouts;
}

export class GetHistoryEvent extends HistoryEvent {
  readonly addresses: readonly AutomationAddress[];
  readonly group: number;
  readonly start: number;
  readonly end: number;
  readonly converters: readonly (NumberConverter | undefined)[];
  readonly forceGateway: boolean;
  readonly cacheOnly: boolean;
  readonly discrete: readonly boolean[];
  readonly resolved: readonly boolean[];
  readonly force: boolean;
  readonly offlineTimeouts: OfflineTimeouts;

  constructor(f: GetHistoryFields) {
    super();
    this.addresses = f.addresses;
    this.group = f.group;
    this.start = f.start;
    this.end = f.end;
    this.converters = f.converters;
    this.forceGateway = f.forceGateway ?? false;
    this.cacheOnly = f.cacheOnly ?? false;
    this.discrete = f.discrete;
    // Empty stands for "no restriction", not for "nothing resolved".
    this.resolved = f.resolved ?? [];
    this.force = f.force ?? false;
    this.offlineTimeouts = f.offlineTimeouts ?? new Map();
  }
}

export class ResetHistoryEvent extends HistoryEvent {}

export class OfflineTimeoutsChangedEvent extends HistoryEvent {
  constructor(readonly timeouts: OfflineTimeouts) {
    super();
  }
}
