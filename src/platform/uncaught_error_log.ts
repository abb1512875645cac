import { errorText, errorTypeName, stackText } from './log_store';
import { Logger } from './logger';

const MAX_TEXT = 4000;
const MAX_KEYS = 63;

/** Cuts a text to 4000 characters, saying how many were left out. */
export function cutLogText(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  return `${text.slice(0, MAX_TEXT)}…(+${text.length - MAX_TEXT} chars)`;
}

interface Occurrence {
  at: number;
  repeats: number;
}

/** Logs errors that nothing caught, each distinct one at most once per window. */
export class UncaughtErrorLog {
  readonly window = 30_000;
  clock: () => Date = () => new Date();
  private readonly _logger = new Logger('Uncaught');
  private readonly _seen = new Map<string, Occurrence>();

  /** `source` says where the error was caught. Never throws. */
  record(source: string, error: unknown, stack?: unknown): void {
    try {
      const text = cutLogText(errorText(error));
      const key = `${errorTypeName(error)} ${text}`;
      const now = this.clock().getTime();
      const found = this._seen.get(key);
      if (found && now - found.at < this.window && now >= found.at) {
        this._seen.set(key, { at: found.at, repeats: found.repeats + 1 });
        return;
      }
      if (this._seen.size > MAX_KEYS) this._seen.clear();
      this._seen.set(key, { at: now, repeats: 0 });
      const n = found?.repeats ?? 0;
      const message = n >= 1 ? `${source} (+${n} repeats not logged)` : source;
      const trace = stackText(stack);
      this._logger.logException(message, text, trace === undefined ? undefined : cutLogText(trace));
    } catch {
      // Reporting an uncaught error must not raise another one.
    }
  }
}
