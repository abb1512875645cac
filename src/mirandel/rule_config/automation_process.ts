/*
 * Stores a named process with up to four notifications, one per event, and converts it to and from
 * JSON. The event list drives reading, writing and comparing, so these treat the events alike.
 * Generation data is kept on the same object but stays out of the JSON and out of equality.
 */
import { hashAll, valueEquals } from '../value_equality';
import { asMap, at, guard, type JsonMap, optInt, reqString } from './json_fields';
import { checkLocalId } from './local_id';
import { namedProperty } from './named_property';
import { ProcessNotification } from './process_notification';

/**
 * Each name serves both as a property of AutomationProcess and as a key under notifications in
 * JSON. A new event therefore also needs a field, a constructor option and a place in clone and
 * hashCode.
 */
export const PROCESS_EVENTS = ['start', 'tick', 'finish', 'stop'] as const;
export type ProcessEvent = (typeof PROCESS_EVENTS)[number];

/** A timed process that actions start and stop, with a notification per process event. */
export class AutomationProcess {
  localId: number | undefined;
  /**
   * Not written to JSON, so a process that has just been read has none until it is assigned.
   */
  varName: string | undefined = undefined;
  /** Generation mark: a condition reads whether the process runs. */
  readsActive = false;
  start: ProcessNotification | undefined;
  tick: ProcessNotification | undefined;
  finish: ProcessNotification | undefined;
  stop: ProcessNotification | undefined;

  constructor(
    public name: string,
    public desc: string,
    options: {
      localId?: number;
      start?: ProcessNotification;
      tick?: ProcessNotification;
      finish?: ProcessNotification;
      stop?: ProcessNotification;
    } = {},
  ) {
    this.localId = options.localId;
    this.start = options.start;
    this.tick = options.tick;
    this.finish = options.finish;
    this.stop = options.stop;
  }

  notification(event: ProcessEvent): ProcessNotification | undefined {
    // Works because event names and property names are the same.
    return this[event];
  }

  static fromJson(json: unknown, path = ''): AutomationProcess {
    return guard(path, () => {
      const o = asMap(json, path);
      const name = reqString(o, 'name', path);
      const desc = reqString(o, 'desc', path);
      const localId = checkLocalId(optInt(o, 'localId', path), at(path, 'localId'));
      const notifications: Partial<Record<ProcessEvent, ProcessNotification>> = {};
      const n = o.notifications;
      // A missing or null notifications object means that no event has one.
      if (n !== undefined && n !== null) {
        const np = at(path, 'notifications');
        const m = asMap(n, np);
        // Only the known events are looked up, so other keys are ignored.
        for (const event of PROCESS_EVENTS) {
          const v = m[event];
          if (v !== undefined && v !== null)
            notifications[event] = ProcessNotification.fromJson(v, at(np, event));
        }
      }
      // The collected events spread straight into the options, where an event that was not found
      // stays undefined.
      return new AutomationProcess(name, desc, { localId, ...notifications });
    });
  }

  toJson(): JsonMap {
    const notifications: JsonMap = {};
    for (const event of PROCESS_EVENTS) {
      const n = this[event];
      // Unset events are left out: a process with only start writes one key, and one with none
      // writes an empty object.
      if (n !== undefined) notifications[event] = n.toJson();
    }
    return { name: this.name, desc: this.desc, localId: this.localId ?? null, notifications };
  }

  clone(): AutomationProcess {
    const copy = new AutomationProcess(this.name, this.desc, {
      localId: this.localId,
      start: this.start?.clone(),
      tick: this.tick?.clone(),
      finish: this.finish?.clone(),
      stop: this.stop?.clone(),
    });
    // The constructor does not take the generation data, so it is carried over by hand; otherwise
    // the copy would fall back to undefined and false.
    copy.varName = this.varName;
    copy.readsActive = this.readsActive;
    return copy;
  }

  /**
   * Compares name, description and the four notifications; localId, varName and readsActive may
   * differ between equal processes.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AutomationProcess &&
      other.name === this.name &&
      other.desc === this.desc &&
      PROCESS_EVENTS.every((e) => valueEquals(this[e], other[e]))
    );
  }

  get hashCode(): number {
    return hashAll(this.name, this.desc, this.start, this.tick, this.finish, this.stop);
  }

  get(key: string): unknown {
    return namedProperty(this, key, ['name', 'desc', 'localId']);
  }
}
