// Events of an automation's trace as the debug screen reads them; built only by the trace decoder.

export type RefKind = 'local' | 'process' | 'external' | 'self';

export const RefKind = {
  local: 'local',
  process: 'process',
  external: 'external',
  self: 'self',
} as const satisfies Record<RefKind, RefKind>;

/** Something the automation touched, with the name it is shown under. */
export class DebugRef {
  constructor(
    readonly kind: RefKind,
    readonly name: string,
    readonly options: { device?: string; prop?: number; id?: number } = {},
  ) {}

  /** Device id text, external refs only. */
  get device(): string | undefined {
    return this.options.device;
  }

  /** Property id, external refs only. */
  get prop(): number | undefined {
    return this.options.prop;
  }

  /** The byte after the ref kind in local, process and self refs. */
  get id(): number | undefined {
    return this.options.id;
  }
}

export type DebugValueKind = 'bool' | 'int' | 'float';

/** A value as the gateway wrote it: a boolean, a 32-bit signed integer or a single-precision real. */
export class DebugValue {
  constructor(
    readonly value: boolean | number,
    readonly kind: DebugValueKind,
  ) {}
}

/** Why a pass ran: 0 state change, 1 time, 2 process event, 3 switched on or off, 4 start. */
export class DebugCause {
  constructor(
    readonly kind: number,
    readonly text: string,
    readonly options: { ref?: DebugRef; value?: DebugValue; change?: number; trigger?: string } = {},
  ) {}

  get ref(): DebugRef | undefined {
    return this.options.ref;
  }

  get value(): DebugValue | undefined {
    return this.options.value;
  }

  get change(): number {
    return this.options.change ?? 0;
  }

  /** Name of the configured trigger that matches the cause. */
  get trigger(): string | undefined {
    return this.options.trigger;
  }
}

export class DebugCond {
  constructor(
    readonly rule: number,
    readonly result: boolean,
  ) {}
}

export class DebugRead {
  constructor(
    readonly ref: DebugRef,
    readonly value: DebugValue,
  ) {}
}

export type DebugActionKind = 'write' | 'read' | 'start' | 'stop' | 'tick' | 'finish' | 'proc';

export class DebugAction {
  constructor(
    readonly kind: DebugActionKind,
    readonly ref: DebugRef,
    readonly options: { value?: DebugValue; duration?: number } = {},
  ) {}

  /** Writes only. */
  get value(): DebugValue | undefined {
    return this.options.value;
  }

  /** Run time in seconds, starts only. */
  get duration(): number | undefined {
    return this.options.duration;
  }
}

export abstract class DebugEvent {
  constructor(readonly time: Date) {}
}

/** One evaluation pass with what it read, checked and did, each in record order. */
export class DebugPass extends DebugEvent {
  readonly reads: DebugRead[] = [];
  readonly conditions: DebugCond[] = [];
  readonly actions: DebugAction[] = [];
  readonly notifications: DebugNotify[] = [];

  constructor(
    time: Date,
    readonly cause: DebugCause,
  ) {
    super(time);
  }

  get hadAction(): boolean {
    return this.actions.length > 0 || this.notifications.length > 0;
  }

  /** Kinds of the actions, in order of first appearance. */
  get actionKinds(): Set<DebugActionKind> {
    return new Set(this.actions.map((a) => a.kind));
  }
}

/** A process tick or finish outside any rule. */
export class DebugProcEvent extends DebugEvent {
  constructor(
    time: Date,
    readonly process: string,
    readonly event: 'tick' | 'finish',
  ) {
    super(time);
  }
}

export type DebugNotifyEvent = 'start' | 'tick' | 'finish' | 'stop' | 'event';

export class DebugNotify extends DebugEvent {
  constructor(
    time: Date,
    readonly process: string,
    readonly event: DebugNotifyEvent,
    readonly sent: boolean,
    /** The configured notification title, when there is one. */
    readonly title: string | undefined,
  ) {
    super(time);
  }
}

/** A check skipped because the automation fired too often. */
export class DebugBlocked extends DebugEvent {}

export class DebugFail extends DebugEvent {
  constructor(
    time: Date,
    readonly message: string,
  ) {
    super(time);
  }
}

/** The top-level events of one trace, in buffer order. */
export class DebugTrace {
  constructor(readonly events: DebugEvent[]) {}
}
