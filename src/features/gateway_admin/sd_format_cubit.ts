// Formats the gateway's SD card: sends the command, follows the card's status when the answer is
// lost, and ends every run in a state the dialog shows. One holder serves one format.
import { Cubit } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { sdcardFormat, sdcardStatus } from '../../services/api/backup_commands';
import type { SdFormatReport } from '../../services/api/sd_card_status';
import {
  ApiException,
  ApiMethodNotFoundException,
  WebSocketInternalError,
} from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';

export const NO_LINK_TEXT = 'Нет связи со шлюзом, форматирование не началось.';
export const UNKNOWN_OUTCOME_TEXT =
  'Не удалось дождаться конца форматирования: оно идёт больше 10 минут или пропала связь со шлюзом.';

/**
 * The states carry no tag field, so readers tell them apart with instanceof. Those without data
 * share one instance each, which also allows comparison by identity.
 */
export abstract class SdFormatState {}

export class SdFormatIdle extends SdFormatState {
  static readonly instance = new SdFormatIdle();
}

export class SdFormatRunning extends SdFormatState {
  static readonly instance = new SdFormatRunning();
}

/**
 * Finished means that the gateway delivered a report, not that formatting worked; report.ok tells
 * the two apart.
 */
export class SdFormatFinished extends SdFormatState {
  constructor(readonly report: SdFormatReport) {
    super();
  }
}

/** The firmware formats the card only while the gateway starts. */
export class SdFormatNeedsReboot extends SdFormatState {
  static readonly instance = new SdFormatNeedsReboot();
}

/**
 * The message is complete text for the user, shown by the dialog as it stands.
 */
export class SdFormatRefused extends SdFormatState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * The outcome could not be learned. The card may still be formatting or may already be done.
 */
export class SdFormatUnknown extends SdFormatState {
  static readonly instance = new SdFormatUnknown();
}

/**
 * Gateway error codes with a fixed explanation. Codes not listed here go through the further
 * checks in failed().
 */
const refusals: Record<string, string> = {
  not_found: 'Карта не вставлена.',
  state_error: 'Карта сейчас занята: она подключается или уже форматируется. Попробуйте через минуту.',
};

/**
 * Both values are in milliseconds. The number of status reads is roughly budget divided by
 * interval: 660,000 / 3,000 = 220 with the defaults.
 */
export interface SdFormatOptions {
  pollIntervalMs?: number;
  pollBudgetMs?: number;
}

export class SdFormatCubit extends Cubit<SdFormatState> {
  readonly logger = new Logger(this);
  private readonly pollIntervalMs: number;
  private readonly pollBudgetMs: number;

  constructor(
    private readonly link: GatewayLink,
    { pollIntervalMs = 3_000, pollBudgetMs = 660_000 }: SdFormatOptions = {},
  ) {
    super(SdFormatIdle.instance);
    this.pollIntervalMs = pollIntervalMs;
    this.pollBudgetMs = pollBudgetMs;
  }

  private put(state: SdFormatState): void {
    // The command and the polling can outlast the cubit, so an answer arriving after close is
    // dropped here rather than emitted.
    if (!this.isClosed) this.emit(state);
  }

  /** Never throws: every outcome becomes a state. */
  async format(): Promise<void> {
    this.put(SdFormatRunning.instance);
    // Set by the dispatch callback once the command goes out. It decides whether a dropped
    // connection means "nothing started" or "the card may be formatting".
    let sent = false;
    try {
      const report = await sdcardFormat(this.link, () => {
        sent = true;
      });
      this.put(new SdFormatFinished(report));
    } catch (error) {
      await this.failed(error, sent);
    }
  }

  /**
   * Sorts an error into one of three paths: a final state at once, polling with the full budget
   * when the reply was lost, or a single status read when the gateway itself timed out. Unexpected
   * errors are logged before they become a refusal.
   */
  private async failed(error: unknown, sent: boolean): Promise<void> {
    // Tested ahead of the general ApiException branch, so that a gateway lacking the command leads
    // to a reboot and not to a raw "code: message" refusal.
    if (error instanceof ApiMethodNotFoundException) return this.put(SdFormatNeedsReboot.instance);
    if (error instanceof CommandTimeoutException) return this._awaitResult(this.pollBudgetMs);
    if (error instanceof WebSocketInternalError) {
      // Both conditions are needed. Without a dispatched command there is no format to follow, and
      // other internal errors do not indicate a lost connection.
      if (sent && error.error === 'Disconnected') return this._awaitResult(this.pollBudgetMs);
      this.logger.handle(error, stackOf(error));
      return this.put(new SdFormatRefused(NO_LINK_TEXT));
    }
    if (error instanceof ApiException) {
      const code = error.error;
      // One code covers two cases, and just the message separates them: text containing "reboot"
      // means formatting happens at start-up, anything else is reported as a missing slot.
      if (code === 'not_supported') {
        return this.put(
          error.msg.includes('reboot')
            ? SdFormatNeedsReboot.instance
            : new SdFormatRefused('У этого шлюза нет гнезда для SD-карты.'),
        );
      }
      const known = refusals[code];
      if (known !== undefined) return this.put(new SdFormatRefused(known));
      // the gateway's own wait ran out: one look at the status
      if (code === 'timeout') return this._awaitResult(0);
      this.logger.handle(error, stackOf(error));
      return this.put(new SdFormatRefused(`${code}: ${error.msg}`));
    }
    this.logger.handle(error, stackOf(error));
    this.put(new SdFormatRefused(NO_LINK_TEXT));
  }

  /**
   * Reads the status at once, then after each pause, until a report appears, the cubit closes or
   * the budget is spent. The deadline is checked after the pause, so even a budget of 0 gives one
   * read, then one interval of waiting, then Unknown.
   */
  private async _awaitResult(budgetMs: number): Promise<void> {
    const deadline = Date.now() + budgetMs;
    for (;;) {
      if (this.isClosed) return;
      try {
        const status = await sdcardStatus(this.link);
        // Both parts matter: a report seen while the card is still formatting is not taken as the
        // result, and an idle card without a report keeps the loop going.
        if (status.state !== 'formatting' && status.format !== undefined) {
          this.put(new SdFormatFinished(status.format));
          return;
        }
      } catch {
        // a lost status read only means another look later
      }
      await new Promise((r) => setTimeout(r, this.pollIntervalMs));
      if (Date.now() >= deadline) break;
    }
    this.put(SdFormatUnknown.instance);
  }
}

/** Capacity in units of 1024 bytes: "1023 МБ", "1,0 ГБ". */
function capacityText(kib: number): string {
  // Truncating keeps values just below the limit from reading as 1024 МБ: 1,048,575 / 1024 is
  // 1023.999 and shows as 1023.
  if (kib < 1_048_576) return `${Math.trunc(kib / 1024)} МБ`;
  return `${(kib / 1024 / 1024).toFixed(1).replace('.', ',')} ГБ`;
}

/** "1 с", "1 мин 30 с", "2 мин". */
function durationText(ms: number): string {
  // Rounds to the nearest second with a floor of 1, so a very short format does not show as 0 с.
  // For example 95,500 ms gives 96, shown as 1 мин 36 с.
  const s = Math.max(1, Math.sign(ms) * Math.round(Math.abs(ms) / 1000));
  if (s < 60) return `${s} с`;
  const rest = s % 60;
  return rest === 0 ? `${Math.trunc(s / 60)} мин` : `${Math.trunc(s / 60)} мин ${rest} с`;
}

/** The detail lines of a format report; a line in brackets is the gateway's own error text. */
export function sdFormatReportLines(report: SdFormatReport): string[] {
  const lines: string[] = [];
  if (report.ok) {
    // Either part may be absent; filtering first avoids a dangling separator, and with both absent
    // the line is left out.
    const card = [report.card, report.fs].filter((p) => p !== undefined).join(' · ');
    if (card !== '') lines.push(card);
    if (report.size !== undefined) {
      lines.push(
        `Объём ${capacityText(report.size)}${report.free !== undefined ? `, свободно ${capacityText(report.free)}` : ''}`,
      );
    }
    if (report.ms > 0) lines.push(`Заняло ${durationText(report.ms)}`);
    return lines;
  }
  if (report.stage === 'mkfs') {
    lines.push('Разметить карту не получилось. Возможно, она повреждена или защищена от записи.');
  } else if (report.stage === 'mount') {
    lines.push('Карта отформатирована, но не подключилась. Выньте её и вставьте снова.');
  } else {
    lines.push('Карта не ответила. Проверьте, что она вставлена до конца, или попробуйте другую.');
  }
  // Added after the explanation for whichever stage failed, so the readable sentence comes first.
  // The dialog recognises the line by its opening bracket.
  if (report.error !== undefined) lines.push(`[${report.error}]`);
  return lines;
}
