import { replyFields } from '../ws_classes/json_fields';

const { asRecord, reqBool, reqTruncated } = replyFields;

/** The whole reply to the upload of an automation. */
export class AddAutomationResult {
  constructor(
    /** The command id the reply answers. */
    readonly id: number,
    /** End-of-reply marker. */
    readonly eor: boolean,
    /** Whether the gateway accepted the automation. */
    readonly result: boolean,
  ) {}

  static fromJson(json: unknown): AddAutomationResult {
    const o = asRecord(json, 'AddAutomationResult');
    return new AddAutomationResult(reqTruncated(o, 'id'), reqBool(o, 'eor'), reqBool(o, 'result'));
  }

  toJson(): { id: number; eor: boolean; result: boolean } {
    return { id: this.id, eor: this.eor, result: this.result };
  }
}
