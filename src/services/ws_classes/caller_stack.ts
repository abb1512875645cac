// Failures of a command carry the stack of the code that issued it, not the pipeline's own frames.

const COMMAND_PLUMBING =
  /^\s*at\s+(new QueueItem|(async\s+)?WebSocketClient\.(sendCommandStream|sendCommand|request)|CommandQueue\.(send|stream|issue))\b/;
/** The link's own request helper, a free function: known by its file. */
const REQUEST_HELPER = /^\s*at\s+(async\s+)?request\s+\(.*gateway_link\.[jt]s:/;

function isPlumbing(line: string, index: number): boolean {
  // V8 starts a captured stack with the error's own line ("Error").
  if (index === 0 && !/^\s*at\s/.test(line)) return true;
  return (
    COMMAND_PLUMBING.test(line) || REQUEST_HELPER.test(line) || line.trim() === '<asynchronous suspension>'
  );
}

/** The captured stack without the pipeline's entry frames; unchanged when none or all were such frames. */
export function callerStack(stack: string): string {
  const lines = stack.split('\n');
  let skip = 0;
  while (skip < lines.length && isPlumbing(lines[skip], skip)) skip++;
  if (skip === 0 || skip === lines.length) return stack;
  return lines.slice(skip).join('\n');
}

/** A captured stack whose caller text is worked out on first read. */
export class CallerStackTrace {
  private _text: string | undefined;
  /** An Error or stack holder (whose stack V8 formats only when read), or the stack text itself. */
  constructor(private readonly captured: { readonly stack?: string } | string) {}

  toString(): string {
    this._text ??= callerStack(
      typeof this.captured === 'string' ? this.captured : (this.captured.stack ?? ''),
    );
    return this._text;
  }
}

type StackHolder = { stack?: string };
const captureStackTrace = (Error as { captureStackTrace?: (holder: object, entry?: Function) => void })
  .captureStackTrace;

/**
 * The stack of the code that called `entry`, captured now and formatted when read. Where the engine
 * can, the frames from `entry` inward are left out at capture, so that the frames kept (as many as
 * the engine keeps at all) are the caller's.
 */
export function captureCallerStack(entry: Function): CallerStackTrace {
  if (!captureStackTrace) return new CallerStackTrace(new Error());
  const holder: StackHolder = {};
  captureStackTrace(holder, entry);
  return new CallerStackTrace(holder);
}
