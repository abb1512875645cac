// What the process form holds and decides, apart from how it is drawn: the name, the four
// notification drafts with their marked template texts, the blocker and the finished process.
import { FormatError } from '../../../mirandel/errors';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { ProcessNotification } from '../../../mirandel/rule_config/process_notification';
import { Tokenizer, TokenList } from '../../../mirandel/template_parser/tokenizer';
import { FocusNode } from '../../../ui/focus_node';
import { validateAutomationNameInput } from '../../../utils/automation_name';
import { collapsed } from '../../../utils/text_editing';
import { markedTextFormatter } from './expression_editing';
import { ExpressionTextEditingController } from './expression_text_editing_controller';

/** What the editor gives the process form. */
export class AutomationProcessScreenArguments {
  constructor(
    readonly otherVarNames: readonly string[],
    readonly process: AutomationProcess | undefined,
    readonly states: readonly AutomationState[],
  ) {}
}

export type NotificationType = 'start' | 'tick' | 'finish' | 'stop';

export const notificationTypes: readonly [NotificationType, string][] = [
  ['start', 'Старт процесса'],
  ['tick', 'Периодичность процесса'],
  ['finish', 'Финиш процесса'],
  ['stop', 'Остановка процесса'],
];

export const notificationLevels: readonly [number, string][] = [
  [0, 'Информация'],
  [1, 'Внимание'],
  [2, 'Тревога'],
];

/** The notification fields' and drafts' one formatter. */
export const notificationFormatter = markedTextFormatter();

function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

/** The template's plain text and caret; none when the marked text cannot be read. */
function plainOf(controller: ExpressionTextEditingController): [string, number] | undefined {
  return readable(() =>
    notificationFormatter.toStringFromRichString(controller.text, controller.caretOffset),
  );
}

/**
 * Re-marks the template field (operators and known state names as chips) and answers the suggestions
 * for the text before the caret; none when the text could not be read, the field then left as typed.
 */
export function updateTemplateText(
  controller: ExpressionTextEditingController,
  names: ReadonlySet<string>,
): SuggestedName[] | undefined {
  const plain = plainOf(controller);
  if (!plain) return undefined;
  const [text, caret] = plain;
  const [marked, markedCaret] = TokenList.toRichText(Tokenizer.tokenize(text, names), {
    plainTextCursorPosition: caret,
  });
  const suggestions = Tokenizer.suggest(text.slice(0, caret), names);
  if (marked !== controller.text) controller.value = collapsed(marked, markedCaret);
  return suggestions;
}

/** Inserts an entry at the caret (an addition replaces the partial word) and answers the new suggestions. */
export function addSuggestionToTemplate(
  controller: ExpressionTextEditingController,
  names: ReadonlySet<string>,
  entry: SuggestedName,
): SuggestedName[] | undefined {
  const plain = plainOf(controller);
  if (!plain) return undefined;
  const [text, caret] = plain;
  const head = Tokenizer.tokenize(text.slice(0, caret), names);
  if (entry.isAddition) head.pop();
  const newHead = TokenList.toText(head) + entry.name;
  const [marked, markedCaret] = TokenList.toRichText(Tokenizer.tokenize(newHead + text.slice(caret), names), {
    plainTextCursorPosition: newHead.length,
  });
  controller.value = collapsed(marked, markedCaret);
  return Tokenizer.suggest(newHead, names);
}

/** The editable form of one notification. */
export class ProcessNotificationDraft {
  title: string;
  readonly body = new ExpressionTextEditingController();
  readonly focusNode: FocusNode;
  level: number;
  enabled: boolean;
  existed: boolean;

  constructor(
    readonly names: ReadonlySet<string>,
    type: NotificationType,
    from: ProcessNotification | undefined,
  ) {
    this.focusNode = new FocusNode(`notification_${type}`);
    this.level = from?.level ?? 0;
    this.enabled = from?.enabled ?? true;
    this.existed = from !== undefined;
    this.title = from?.title ?? '';
    if (from !== undefined) {
      const [marked] = TokenList.toRichText(Tokenizer.tokenize(from.body, names));
      this.body.text = marked;
    }
  }

  /** The body's plain text; the marked text as it stands when it cannot be read. */
  get bodyText(): string {
    return (
      readable(
        () => notificationFormatter.toStringFromRichString(this.body.text, this.body.text.length)[0],
      ) ?? this.body.text
    );
  }

  get isUsed(): boolean {
    return this.existed || this.title.trim() !== '' || this.bodyText.trim() !== '';
  }

  get missing(): string[] {
    const out: string[] = [];
    if (this.title.trim() === '') out.push('заголовок');
    if (this.bodyText.trim() === '') out.push('текст');
    return out;
  }

  get isComplete(): boolean {
    return this.isUsed && this.missing.length === 0;
  }

  get isOn(): boolean {
    return this.isComplete && this.enabled;
  }

  clear(): void {
    this.title = '';
    this.body.text = '';
    this.level = 0;
    this.enabled = true;
    this.existed = false;
  }

  toNotification(): ProcessNotification | undefined {
    if (!this.isUsed) return undefined;
    return new ProcessNotification(this.bodyText.trim(), this.title.trim(), this.level, this.enabled);
  }

  dispose(): void {
    this.body.dispose();
    this.focusNode.dispose();
  }
}

export class AutomationProcessFormState {
  name: string;
  nameError: string | null = null;
  readonly names: ReadonlySet<string>;
  readonly drafts: ReadonlyMap<NotificationType, ProcessNotificationDraft>;

  constructor(readonly args: AutomationProcessScreenArguments) {
    this.names = new Set(args.states.map((s) => s.name));
    this.name = args.process?.name ?? '';
    this.drafts = new Map(
      notificationTypes.map(([t]) => [
        t,
        new ProcessNotificationDraft(this.names, t, args.process?.notification(t)),
      ]),
    );
  }

  get editing(): boolean {
    return this.args.process !== undefined;
  }

  get title(): string {
    return this.editing ? 'Редактирование процесса' : 'Добавление процесса';
  }

  get saveLabel(): string {
    return this.editing ? 'Сохранить' : 'Добавить процесс';
  }

  validateName(text: string): string | null {
    if (this.args.otherVarNames.includes(text)) return 'Название процесса должно быть уникальным';
    return validateAutomationNameInput(text);
  }

  setName(text: string): void {
    this.name = text;
    this.nameError = this.validateName(text);
  }

  /** Why the process cannot be saved yet, or none. */
  get blocker(): string | undefined {
    const nameMessage = this.validateName(this.name);
    if (nameMessage !== null) return this.name === '' ? 'Введите название процесса' : nameMessage;
    for (const [t, label] of notificationTypes) {
      const d = this.drafts.get(t)!;
      if (d.isUsed && d.missing.length > 0) {
        return `«${label}»: укажите ${d.missing.join(' и ')} или очистите уведомление`;
      }
    }
    return undefined;
  }

  /** The finished process; only without a blocker. */
  build(): AutomationProcess {
    const edited = this.args.process;
    const n = (t: NotificationType) => this.drafts.get(t)!.toNotification();
    const process = new AutomationProcess(this.name, edited?.desc ?? '', {
      localId: edited?.localId,
      start: n('start'),
      tick: n('tick'),
      finish: n('finish'),
      stop: n('stop'),
    });
    if (edited !== undefined) {
      process.varName = edited.varName;
      process.readsActive = edited.readsActive;
    }
    return process;
  }

  dispose(): void {
    for (const d of this.drafts.values()) d.dispose();
  }
}
