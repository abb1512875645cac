/** Every problem found in a configuration before (or while) its script is made, as Russian messages. */
export class AutomationValidationException extends Error {
  override readonly name = 'AutomationValidationException';
  readonly messages: readonly string[];

  constructor(messages: readonly string[]) {
    super(AutomationValidationException.text(messages));
    this.messages = [...messages];
  }

  private static text(messages: readonly string[]): string {
    if (messages.length === 1) return messages[0];
    return messages.map((m) => `• ${m}`).join('\n');
  }

  override toString(): string {
    return this.message;
  }
}
