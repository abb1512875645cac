// The state reads of "getState", single and as a list, and the batcher that gathers single reads made
// within a short window into one list read.
import type { Observable } from 'rxjs';
import { type EntityTypeName, loadPriority, ObjectLoad, type ReadOptions } from './object_load';
import { ApiException, WebSocketInternalError } from './ws_classes/api_exception';
import { commandMessage, type GatewayLink, request } from './ws_classes/gateway_link';
import { isRecord, recordOrEmpty } from './ws_classes/json_fields';
import { PartialStateBatch } from './ws_classes/partial_state_batch';
import type { WebSocketEvent } from './ws_classes/web_socket_connection';

type StateMap = Record<string, unknown>;

/** An object's state as the gateway reports it: field numbers (as text) to values. */
export type ObjectState = Record<string, unknown>;

export function getState(
  link: GatewayLink,
  id: string,
  type: EntityTypeName,
  { connection, load }: ReadOptions = {},
): Promise<ObjectState> {
  return request(link, 'getState', recordOrEmpty, {
    params: { id, type },
    connection,
    priority: loadPriority(type, load),
  });
}

/** Reads "result" of every frame of a streamed list read: lists give their maps, a map itself. */
export function collectStates(frames: unknown[]): ObjectState[] {
  const out: ObjectState[] = [];
  for (const data of frames) {
    if (!isRecord(data)) continue;
    const result = data.result;
    if (Array.isArray(result)) {
      for (const r of result) if (isRecord(r)) out.push(r);
    } else if (isRecord(result)) out.push(result);
  }
  return out;
}

/**
 * The states of several objects in one streamed read. The ids are asked for as the frame goes out,
 * so that reads queued meanwhile join it. A failure after some states arrived is a PartialStateBatch.
 */
export function getStates(
  link: GatewayLink,
  ids: () => string[],
  type: EntityTypeName,
  { connection, load, timeout = 10 }: ReadOptions & { timeout?: number } = {},
): Promise<ObjectState[]> {
  const message = commandMessage('getState', { id: [] as string[], type });
  return new Promise((resolve, reject) => {
    const frames: unknown[] = [];
    let stream: Observable<WebSocketEvent>;
    try {
      stream = link.sendCommandStream(message, connection, timeout, {
        priority: loadPriority(type, load),
        beforeSend: (m) => {
          (m.p as Record<string, unknown>).id = ids();
        },
      });
    } catch (error) {
      reject(error);
      return;
    }
    stream.subscribe({
      next: (event) => frames.push(event.data),
      error: (error) => {
        const states = collectStates(frames);
        if (states.length === 0) {
          reject(error);
          return;
        }
        const partial = new PartialStateBatch(states, error);
        partial.callerStack = (error as { callerStack?: unknown } | null)?.callerStack;
        reject(partial);
      },
      complete: () => resolve(collectStates(frames)),
    });
  });
}

/** What the batcher needs of the link: the list read and the single read. */
export interface StateReader {
  getStates(
    ids: () => string[],
    type: EntityTypeName,
    options?: ReadOptions & { timeout?: number },
  ): Promise<StateMap[]>;
  getState(id: string, type: EntityTypeName, options?: ReadOptions): Promise<StateMap>;
}

/** The state reads of a gateway link. */
export function linkStateReader(link: GatewayLink): StateReader {
  return {
    getStates: (ids, type, options) => getStates(link, ids, type, options),
    getState: (id, type, options) => getState(link, id, type, options),
  };
}

const LIST_REFUSALS = new Set(['not_found', 'arg_error', 'not_supported']);
/** States of objects not shown applied in one task: a few milliseconds' work. */
const LATER_AT_ONCE = 4;
/** Gateways below this script version have no list form of "getState". */
const FIRST_LIST_VERSION = 67;

class Completer {
  done = false;
  readonly promise: Promise<StateMap>;
  private _resolve!: (v: StateMap) => void;
  private _reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  complete(value: StateMap): void {
    if (this.done) return;
    this.done = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this._reject(error);
  }
}

class _PendingBatch {
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Id to the callers waiting for it, in the order of the ids' first requests. */
  readonly waiters = new Map<string, Completer[]>();
  cancelled = false;
  started = false;

  constructor(
    readonly type: EntityTypeName,
    readonly load: ObjectLoad,
  ) {}

  failAll(error: unknown): void {
    for (const list of this.waiters.values()) for (const c of list) c.fail(error);
  }
}

/**
 * Which states of a list reply are applied first. While something is shown on screen, the states of
 * objects shown are applied at once and the others a few a task, so that no reply of many objects holds
 * the frame that would show the first.
 */
export interface ReadUrgency {
  isShown(id: string): boolean;
  readonly anyShown: boolean;
  /** A later task of the host, after what is queued now. */
  nextTask(): Promise<void>;
}

export class StateBatcher {
  readonly window = 30;
  readonly maxIds = 24;
  private readonly pending = new Map<string, _PendingBatch[]>();
  private listUnsupported = false;
  private gatewayVersion: number | undefined;
  /** States of objects not shown, applied a few a task. */
  private readonly later: (() => void)[] = [];

  constructor(
    private readonly client: StateReader,
    private readonly urgency?: ReadUrgency,
  ) {}

  /** Whether every read is currently served alone. */
  get listReadsOff(): boolean {
    return this.listUnsupported;
  }

  get(
    id: string,
    type: EntityTypeName,
    { load = ObjectLoad.user }: { load?: ObjectLoad } = {},
  ): Promise<StateMap> {
    const key = `${type}|${load}`;
    let list = this.pending.get(key);
    if (!list) {
      list = [];
      this.pending.set(key, list);
    }
    const eligible = load === ObjectLoad.user ? list.filter((b) => !b.started) : list;
    let batch = eligible.find((b) => b.waiters.has(id));
    if (!batch) {
      const last = eligible.at(-1);
      if (last && last.waiters.size < this.maxIds) batch = last;
    }
    if (!batch) {
      const made = new _PendingBatch(type, load);
      list.push(made);
      made.timer = setTimeout(() => this.flush(made), this.window);
      batch = made;
    }
    const completer = new Completer();
    const waiting = batch.waiters.get(id);
    if (waiting) waiting.push(completer);
    else batch.waiters.set(id, [completer]);
    return completer.promise;
  }

  reset(): void {
    this.gatewayVersion = undefined;
    this.listUnsupported = false;
    const batches = [...this.pending.values()].flat();
    this.pending.clear();
    const stack = new Error('reset').stack;
    for (const batch of batches) {
      if (batch.timer !== undefined) clearTimeout(batch.timer);
      batch.timer = undefined;
      batch.cancelled = true;
      const error = new WebSocketInternalError(
        'Disconnected',
        'Gateway switched while the state read was waiting',
        true,
      );
      error.callerStack = stack;
      batch.failAll(error);
    }
  }

  reportGatewayVersion(version: number): void {
    if (this.gatewayVersion !== undefined && this.gatewayVersion !== version) this.listUnsupported = false;
    this.gatewayVersion = version;
    if (version < FIRST_LIST_VERSION) this.listUnsupported = true;
  }

  forgetListSupport(): void {
    this.listUnsupported = false;
  }

  private seal(batch: _PendingBatch): void {
    const key = `${batch.type}|${batch.load}`;
    const list = this.pending.get(key);
    if (!list) return;
    const at = list.indexOf(batch);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.pending.delete(key);
  }

  private flush(batch: _PendingBatch): void {
    batch.timer = undefined;
    if (this.listUnsupported) {
      this.seal(batch);
      this.serveAlone(batch, [...batch.waiters.keys()]);
      return;
    }
    batch.started = true;
    void this.listRead(batch);
  }

  private async listRead(batch: _PendingBatch): Promise<void> {
    let states: StateMap[] = [];
    let failure: { error: unknown } | undefined;
    try {
      states = await this.client.getStates(
        () => {
          if (batch.cancelled) return [];
          this.seal(batch);
          return [...batch.waiters.keys()];
        },
        batch.type,
        { timeout: 10, load: batch.load },
      );
    } catch (error) {
      failure = { error };
      this.seal(batch);
    }
    if (batch.cancelled) return;
    if (failure) {
      this.listFailed(batch, failure.error);
      return;
    }
    this.serveKeyed(batch, keyStatesById(states, [...batch.waiters.keys()]));
  }

  private listFailed(batch: _PendingBatch, error: unknown): void {
    if (error instanceof PartialStateBatch && !isExpectedDisconnect(error.cause)) {
      this.serveKeyed(batch, keyStatesById(error.states, [...batch.waiters.keys()]));
      return;
    }
    if (error instanceof ApiException && LIST_REFUSALS.has(error.error)) {
      if (batch.waiters.size > 1) this.listUnsupported = true;
      this.serveAlone(batch, [...batch.waiters.keys()]);
      return;
    }
    batch.failAll(error instanceof PartialStateBatch ? error.cause : error);
  }

  private serveKeyed(batch: _PendingBatch, keyed: Map<string, StateMap>): void {
    const ids = [...batch.waiters.keys()];
    const urgency = this.urgency;
    if (!urgency?.anyShown) {
      this.serveIds(batch, keyed, ids);
      return;
    }
    this.serveIds(
      batch,
      keyed,
      ids.filter((id) => urgency.isShown(id)),
    );
    const start = this.later.length === 0;
    for (const id of ids) if (!urgency.isShown(id)) this.later.push(() => this.serveIds(batch, keyed, [id]));
    if (start && this.later.length > 0) void this.drainLater(urgency);
  }

  private async drainLater(urgency: ReadUrgency): Promise<void> {
    while (this.later.length > 0) {
      await urgency.nextTask();
      for (const serve of this.later.splice(0, LATER_AT_ONCE)) serve();
    }
  }

  private serveIds(batch: _PendingBatch, keyed: Map<string, StateMap>, ids: string[]): void {
    const aside: string[] = [];
    for (const id of ids) {
      const list = batch.waiters.get(id) ?? [];
      const state = keyed.get(id);
      if (state) for (const c of list) c.complete(state);
      else aside.push(id);
    }
    this.serveAlone(batch, aside);
  }

  /** One single read per id, all enqueued at once. */
  private serveAlone(batch: _PendingBatch, ids: string[]): void {
    for (const id of ids) {
      const list = batch.waiters.get(id) ?? [];
      if (list.every((c) => c.done)) continue;
      this.client.getState(id, batch.type, { load: batch.load }).then(
        (state) => {
          for (const c of list) c.complete(state);
        },
        (error) => {
          for (const c of list) c.fail(error);
        },
      );
    }
  }
}

function isExpectedDisconnect(error: unknown): boolean {
  return error instanceof WebSocketInternalError && error.expected;
}

/** States of a list reply keyed by their "_id"; an id answered twice or not asked for is dropped. */
export function keyStatesById(states: StateMap[], requested: string[]): Map<string, StateMap> {
  const wanted = new Set(requested);
  const keyed = new Map<string, StateMap>();
  const rejected = new Set<string>();
  for (const state of states) {
    const raw = state._id;
    if (raw === undefined || raw === null) continue;
    const key = String(raw);
    if (!wanted.has(key) || keyed.has(key) || rejected.has(key)) rejected.add(key);
    else keyed.set(key, state);
  }
  for (const key of rejected) keyed.delete(key);
  if (rejected.size === 0 && requested.length === 1 && keyed.size === 0 && states.length > 0) {
    keyed.set(requested[0], states[0]);
  }
  return keyed;
}
