import { asReplyObject, requiredBool, requiredInt } from './reply_fields';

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
    const w = 'AddAutomationResult';
    const o = asReplyObject(json, w);
    return new AddAutomationResult(
      requiredInt(o, 'id', w),
      requiredBool(o, 'eor', w),
      requiredBool(o, 'result', w),
    );
  }

  toJson(): { id: number; eor: boolean; result: boolean } {
    return { id: this.id, eor: this.eor, result: this.result };
  }
}
