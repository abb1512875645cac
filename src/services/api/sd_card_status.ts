/*
 * Turns SD card replies into read-only records. SdCardStatus.fromJson reads the state and passes a
 * nested format object on to SdFormatReport.fromJson, which can also read a report by itself.
 */
import { isRecord, replyFields } from '../ws_classes/json_fields';

const { asRecord, optText, optTruncated } = replyFields;

/** The outcome of formatting the SD card. */
export class SdFormatReport {
  constructor(
    readonly ok: boolean,
    readonly ms: number,
    readonly card?: string,
    readonly fs?: string,
    readonly stage?: string,
    readonly error?: string,
    readonly size?: number,
    readonly free?: number,
  ) {}

  static fromJson(value: unknown): SdFormatReport {
    const json = asRecord(value, 'SD format report');
    // Only a literal true counts as success, so an ok of 1 or "true" reads as false. An absent ms
    // becomes 0, while other absent values stay undefined.
    return new SdFormatReport(
      json.ok === true,
      optTruncated(json, 'ms') ?? 0,
      optText(json, 'card'),
      optText(json, 'fs'),
      optText(json, 'stage'),
      optText(json, 'error'),
      optTruncated(json, 'size'),
      optTruncated(json, 'free'),
    );
  }
}

/** The SD card's state, with the report of the last format when there is one. */
export class SdCardStatus {
  constructor(
    readonly state?: string,
    readonly format?: SdFormatReport,
  ) {}

  static fromJson(value: unknown): SdCardStatus {
    const json = asRecord(value, 'SD card status');
    // A format that is not a record is dropped without failing the status.
    const format = isRecord(json.format) ? SdFormatReport.fromJson(json.format) : undefined;
    return new SdCardStatus(optText(json, 'state'), format);
  }
}
