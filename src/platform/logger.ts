import { currentCrashReporter } from './crash_reporter';
import { CrashlyticsLogObserver } from './crashlytics_log_observer';
import { errorText, type LogLevel, LogStore } from './log_store';
import { services } from './service_registry';

const hashCodes = new WeakMap<object, number>();

/** A stable per-object number for log prefixes (JS objects have no identity hash of their own). */
export function identityHashCode(owner: object): number {
  let code = hashCodes.get(owner);
  if (code === undefined) {
    code = Math.floor(Math.random() * 0x3fffffff);
    hashCodes.set(owner, code);
  }
  return code;
}

function typeNameOf(owner: unknown): string {
  if (owner === null || owner === undefined) return String(owner);
  if (typeof owner !== 'object' && typeof owner !== 'function') return typeof owner;
  if (typeof owner === 'function') return owner.name || 'Function';
  return (owner as object).constructor?.name || 'Object';
}

let fallbackStore: LogStore | undefined;

/**
 * The process-wide log store; made and registered on first need so logging works from the first line.
 * The store given to `setFallbackLogStore` is registered instead of a new printing one.
 */
export function logStore(): LogStore {
  if (services.isRegistered(LogStore)) return services.get(LogStore);
  return services.register(
    LogStore,
    fallbackStore ?? new LogStore({ observers: [new CrashlyticsLogObserver()] }),
  );
}

/** The store `logStore()` registers whenever none is (the tests' recorder); none: a new one each time. */
export function setFallbackLogStore(store: LogStore | undefined): void {
  fallbackStore = store;
}

// The link's error types live with the link; they are recognised here by name so that the logger
// needs nothing from the layers above it. Those classes set `name` explicitly.
function isExpectedDisconnect(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'WebSocketInternalError' &&
    (error as { expected?: unknown }).expected === true
  );
}

function isNotConnected(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotConnectedException'
  );
}

/**
 * A command the link lost together with its connection: cut short by a socket that went down, or
 * timed out on a socket already down. The link reconnects by itself, so this is no fault.
 */
function isLostWithConnection(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; error?: unknown; socketSaidUp?: unknown };
  if (e.name === 'WebSocketInternalError') return e.error === 'Disconnected';
  return e.name === 'TimeoutException' && e.socketSaidUp === false;
}

export interface LoggerOptions {
  tag?: string;
}

/** Per-owner log writer; every line is the owner's prefix, a blank and the message. */
export class Logger {
  /** The current local time; replaced in tests. */
  static clock: () => Date = () => new Date();
  private static _handled = new WeakMap<object, number>();

  readonly prefix: string;
  private readonly _store: LogStore;

  constructor(owner: unknown, options: LoggerOptions = {}) {
    const ownerPart =
      typeof owner === 'string' ? owner : `${typeNameOf(owner)} [${identityHashCode(Object(owner))}]`;
    this.prefix = options.tag ? `${ownerPart} ${options.tag} =>` : `${ownerPart} =>`;
    this._store = logStore();
  }

  /** Whether lines are written at all (the log store can be switched off). */
  get enabled(): boolean {
    return this._store.settings.enabled;
  }

  debug(message: string): void {
    this.log(message, { level: 'debug' });
  }
  info(message: string): void {
    this.log(message, { level: 'info' });
  }
  warning(message: string): void {
    this.log(message, { level: 'warning' });
  }
  error(message: string): void {
    this.log(message, { level: 'error' });
  }

  log(message: string, options: { level?: LogLevel } = {}): void {
    this._store.log(options.level ?? 'debug', `${this.prefix} ${message}`);
  }

  logException(message: string, exceptionText?: string, stack?: string): void {
    this._store.log('critical', `${this.prefix} ${message}`, exceptionText, stack);
  }

  /** Reports a caught error. Never throws, whatever it is given. */
  handle(error: unknown, stack?: unknown, message?: string): void {
    try {
      if (isExpectedDisconnect(error)) {
        this.debug(`Ignored expected disconnect during gateway switch: ${errorText(error)}`);
        return;
      }
      if (isNotConnected(error)) {
        this.debug(`Ignored benign not-connected on startup: ${errorText(error)}`);
        return;
      }
      if (isLostWithConnection(error)) {
        this.warning(`Lost with the connection: ${errorText(error)}${message ? ` (${message})` : ''}`);
        return;
      }
      if (Logger._isRepeat(error)) {
        this.debug(`Already handled: ${errorText(error)}${message ? ` (${message})` : ''}`);
        return;
      }
      this._store.handle(error, stack, message);
    } catch {
      // Logging must never be the reason something else fails.
    }
  }

  /** The same error object passed on less than 1 s ago; the entry is not renewed by a repeat. */
  private static _isRepeat(error: unknown): boolean {
    try {
      if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return false;
      const now = Logger.clock().getTime();
      const last = Logger._handled.get(error);
      if (last !== undefined && now - last < 1000 && now >= last) return true;
      Logger._handled.set(error, now);
      return false;
    } catch {
      return false;
    }
  }
}

/** Sets a custom key on the crash reporter. */
export function setCrashKey(key: string, value: string | number | boolean): void {
  try {
    currentCrashReporter().setCustomKey(key, value);
  } catch {
    // Crash reporting is best effort.
  }
}
