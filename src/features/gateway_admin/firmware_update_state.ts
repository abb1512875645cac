// What the update screen and the gateway settings screen draw of the gateway's software updates.

export interface FirmwareUpdateFields {
  gatewayFirmwareVersion: number;
  gatewayBerryVersion: number;
  localFirmwareVersion: number;
  localBerryVersion: number;
  appOutdated: boolean;
  needUpdateFWGateway: boolean;
  needUpdateBerryVersion: boolean;
  needUpdateBerryCrc: boolean;
  loadingUpdate: boolean;
  loadingGatewayInfo: boolean;
  loadingProgressValue: number;
  loadingProgressText: string;
  gatewayIsConnected: boolean;
  canStartUpdate: boolean;
  error: Error | null;
  hwType: string | null;
  zbProductId: number | null;
  safebootVersion: number;
  localSafebootVersion: number;
  needUpdateSafeboot: boolean;
}

/**
 * The fields `copyWith` accepts. The six names left out can be given only to the constructor, so a
 * copy carries them over as they were. The limit exists at compile time only: `copyWith` spreads
 * whatever it receives.
 */
type Copyable = Omit<
  FirmwareUpdateFields,
  | 'gatewayFirmwareVersion'
  | 'gatewayBerryVersion'
  | 'localFirmwareVersion'
  | 'localBerryVersion'
  | 'appOutdated'
  | 'localSafebootVersion'
>;

/**
 * Serves twice: as the default values, and through its keys as the list of fields that `fields()`
 * and `equals()` walk. An optional field added to the interface but not here would compile, yet be
 * lost in copies and ignored in comparisons.
 */
const INITIAL: FirmwareUpdateFields = {
  gatewayFirmwareVersion: 0,
  gatewayBerryVersion: 0,
  localFirmwareVersion: 0,
  localBerryVersion: 0,
  appOutdated: false,
  needUpdateFWGateway: false,
  needUpdateBerryVersion: false,
  needUpdateBerryCrc: false,
  loadingUpdate: false,
  loadingGatewayInfo: false,
  loadingProgressValue: 0,
  loadingProgressText: '',
  gatewayIsConnected: true,
  canStartUpdate: false,
  error: null,
  hwType: null,
  zbProductId: null,
  safebootVersion: 0,
  localSafebootVersion: 0,
  needUpdateSafeboot: false,
};

export class FirmwareUpdateState implements FirmwareUpdateFields {
  /**
   * The `!` marks are needed because `Object.assign` in the constructor sets these fields, which
   * the compiler cannot see.
   */
  readonly gatewayFirmwareVersion!: number;
  readonly gatewayBerryVersion!: number;
  readonly localFirmwareVersion!: number;
  readonly localBerryVersion!: number;
  readonly appOutdated!: boolean;
  readonly needUpdateFWGateway!: boolean;
  readonly needUpdateBerryVersion!: boolean;
  readonly needUpdateBerryCrc!: boolean;
  readonly loadingUpdate!: boolean;
  readonly loadingGatewayInfo!: boolean;
  readonly loadingProgressValue!: number;
  readonly loadingProgressText!: string;
  readonly gatewayIsConnected!: boolean;
  readonly canStartUpdate!: boolean;
  readonly error!: Error | null;
  readonly hwType!: string | null;
  readonly zbProductId!: number | null;
  readonly safebootVersion!: number;
  readonly localSafebootVersion!: number;
  readonly needUpdateSafeboot!: boolean;

  constructor(fields: Partial<FirmwareUpdateFields> = {}) {
    // Later sources win, so given fields replace the defaults. A key present with the value
    // `undefined` also replaces its default.
    Object.assign(this, INITIAL, fields);
  }

  /**
   * Derived on each read and not part of `fields()`, so it cannot drift from the flags. With only
   * `needUpdateSafeboot` set, both this and `needUpdate` are true.
   */
  get needUpdateCoreFiles(): boolean {
    return this.needUpdateBerryVersion || this.needUpdateBerryCrc || this.needUpdateSafeboot;
  }

  get needUpdate(): boolean {
    return this.needUpdateFWGateway || this.needUpdateCoreFiles;
  }

  /** Every copy drops `error` unless a new one is given. */
  copyWith(changes: Partial<Copyable> = {}): FirmwareUpdateState {
    // The order of the spreads matters: the old error is cleared after the current fields are laid
    // down and before the changes, so an error passed in `changes` survives.
    return new FirmwareUpdateState({ ...this.fields(), error: null, ...changes });
  }

  fields(): FirmwareUpdateFields {
    const out = {} as Record<string, unknown>;
    // Keys outside `INITIAL` that were passed to the constructor are dropped here and so do not
    // reach a copy.
    for (const k of Object.keys(INITIAL)) out[k] = (this as unknown as Record<string, unknown>)[k];
    return out as unknown as FirmwareUpdateFields;
  }

  equals(other: FirmwareUpdateState): boolean {
    const a = this.fields() as unknown as Record<string, unknown>;
    const b = other.fields() as unknown as Record<string, unknown>;
    // `Object.is` compares errors by identity: two separately made errors with the same message
    // make the states unequal.
    return Object.keys(INITIAL).every((k) => Object.is(a[k], b[k]));
  }
}

export class UpdateGatewayException extends Error {
  override name = 'UpdateGatewayException';
  constructor(
    readonly code: string,
    override readonly message: string,
  ) {
    super(message);
  }

  override toString(): string {
    // Leaves out the class name that `Error` would put in front, so converting to a string gives
    // just the message.
    return this.message;
  }
}

export class UpdateInterruptedException extends Error {
  override name = 'UpdateInterruptedException';
  constructor() {
    super('Обновление прервано');
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Has no members, so under structural typing the compiler accepts almost any object as an event;
 * kinds can be told apart reliably only by class at run time.
 */
export abstract class FirmwareUpdateEvent {}

export class LoadFirmwareVersionEvent extends FirmwareUpdateEvent {
  constructor(readonly host: string | null = null) {
    super();
  }
}

export class StartUpdateEvent extends FirmwareUpdateEvent {
  constructor(
    readonly host: string | null = null,
    readonly sendLog = true,
  ) {
    super();
  }
}

export class ResumeUpdateEvent extends FirmwareUpdateEvent {}

export class UpdateGatewayFirmwareEvent extends FirmwareUpdateEvent {
  constructor(readonly host: string | null = null) {
    super();
  }
}

export class UpdateBerryFilesEvent extends FirmwareUpdateEvent {
  constructor(
    readonly afterFirmware: boolean,
    readonly host: string | null = null,
  ) {
    super();
  }
}

export class RestartGatewayEvent extends FirmwareUpdateEvent {
  constructor(readonly host: string | null = null) {
    super();
  }
}

export class ResetErrorEvent extends FirmwareUpdateEvent {}
