import { replyFields } from '../ws_classes/json_fields';

const { asRecord, optText, optTruncated, reqText, reqTruncated } = replyFields;

const DECIMAL = /^[+-]?\d+$/;

/** The gateway's answer to the version command (also its version file over HTTP). */
export class GatewayInfo {
  constructor(
    /** Reported with the versions; kept and written back, never interpreted. */
    readonly tb: string,
    /** Version of the gateway's Berry scripts. */
    readonly bv: number,
    /** Checksum of the gateway's Berry script files. */
    readonly bs: number,
    /** Firmware version text; the number in parentheses is the firmware version. */
    readonly tv: string,
    /** Hardware model code. */
    readonly hw: string | null = null,
    /** Radio module code of the coordinator. */
    readonly zb: number | null = null,
    /** Version text of the safe-boot firmware. */
    readonly sb: string | null = null,
  ) {}

  static fromJson(json: unknown): GatewayInfo {
    const o = asRecord(json, 'GatewayInfo');
    return new GatewayInfo(
      reqText(o, 'tb'),
      reqTruncated(o, 'bv'),
      reqTruncated(o, 'bs'),
      reqText(o, 'tv'),
      optText(o, 'hw') ?? null,
      optTruncated(o, 'zb') ?? null,
      optText(o, 'sb') ?? null,
    );
  }

  toJson(): {
    tb: string;
    bv: number;
    bs: number;
    tv: string;
    hw: string | null;
    zb: number | null;
    sb: string | null;
  } {
    return { tb: this.tb, bv: this.bv, bs: this.bs, tv: this.tv, hw: this.hw, zb: this.zb, sb: this.sb };
  }

  /** The number between the first "(" (or the start) and the first ")" of `tv`; 0 when there is none. */
  get parsedFirmwareVersion(): number {
    const open = this.tv.indexOf('(');
    const close = this.tv.indexOf(')');
    if (close < 0 || close < open) return 0;
    const text = this.tv.slice(open + 1, close);
    return DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
  }

  /** N of the first "safeboot_N" in `sb`; 1 when there is none. */
  get parsedSafebootVersion(): number {
    if (this.sb === null) return 1;
    const m = /safeboot_(\d+)/.exec(this.sb);
    return m ? Number.parseInt(m[1], 10) : 1;
  }
}
