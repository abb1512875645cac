// What the process form holds and decides, apart from how it is drawn: the name, the four
// notification drafts with their marked template texts, the blocker and the finished process.
import { FormatError } from '../../../mirandel/errors';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import { AutomationProcess } from '../../../mirandel/rule_config/automation_process';
import type { AutomationState } from '../../../mirandel/rule_config/automation_state';
import { ProcessNotification } from '../../../mirandel/rule_config/process_notification';
import { Tokenizer, TokenList } from '../../../mirandel/template_parser/tokenizer';
import { Cubit, type StateStreamableBase } from '../../../platform/bloc';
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

/** What one notification's fields hold, as one state: a change makes a new one. */
export interface ProcessNotificationValues {
  readonly title: string;
  readonly level: number;
  readonly enabled: boolean;
  readonly existed: boolean;
  /** The template's marked text as its field held it at the last change. */
  readonly body: string;
}

/** Everything the process form shows, as one state. */
export interface ProcessFormValues {
  readonly name: string;
  readonly nameError: string | null;
  readonly notifications: ReadonlyMap<NotificationType, ProcessNotificationValues>;
}

function openingNotification(
  from: ProcessNotification | undefined,
  names: ReadonlySet<string>,
): ProcessNotificationValues {
  return {
    title: from?.title ?? '',
    level: from?.level ?? 0,
    enabled: from?.enabled ?? true,
    existed: from !== undefined,
    body: from === undefined ? '' : TokenList.toRichText(Tokenizer.tokenize(from.body, names))[0],
  };
}

/** Where a notification's values are kept: the process form's state. */
interface NotificationStore {
  read(type: NotificationType): ProcessNotificationValues;
  change(type: NotificationType, changes: Partial<ProcessNotificationValues>): void;
}

/** The editable form of one notification: its values live in the process form's state. */
export class ProcessNotificationDraft {
  readonly body = new ExpressionTextEditingController();
  readonly focusNode: FocusNode;

  constructor(
    readonly names: ReadonlySet<string>,
    readonly type: NotificationType,
    opening: ProcessNotificationValues,
    private readonly _store: NotificationStore,
  ) {
    this.focusNode = new FocusNode(`notification_${type}`);
    if (opening.existed) this.body.text = opening.body;
  }

  get title(): string {
    return this._store.read(this.type).title;
  }

  get level(): number {
    return this._store.read(this.type).level;
  }

  get enabled(): boolean {
    return this._store.read(this.type).enabled;
  }

  get existed(): boolean {
    return this._store.read(this.type).existed;
  }

  setTitle(title: string): void {
    this._store.change(this.type, { title });
  }

  setLevel(level: number): void {
    this._store.change(this.type, { level });
  }

  setEnabled(enabled: boolean): void {
    this._store.change(this.type, { enabled });
  }

  /** The template field was edited (typed into, re-marked, a suggestion taken): its text is taken in. */
  bodyEdited(): void {
    this._store.change(this.type, { body: this.body.text });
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
    this.body.text = '';
    this._store.change(this.type, { title: '', body: '', level: 0, enabled: true, existed: false });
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

/** The process form's state holder: each change of a value, a notification's included, is one operation. */
export class AutomationProcessFormState {
  readonly names: ReadonlySet<string>;
  readonly drafts: ReadonlyMap<NotificationType, ProcessNotificationDraft>;
  private readonly _values: Cubit<ProcessFormValues>;

  constructor(readonly args: AutomationProcessScreenArguments) {
    const names = new Set(args.states.map((s) => s.name));
    this.names = names;
    const openings = new Map(
      notificationTypes.map(([t]) => [t, openingNotification(args.process?.notification(t), names)]),
    );
    this._values = new Cubit<ProcessFormValues>({
      name: args.process?.name ?? '',
      nameError: null,
      notifications: openings,
    });
    const store: NotificationStore = {
      read: (type) => this._values.state.notifications.get(type)!,
      change: (type, changes) => {
        const notifications = new Map(this._values.state.notifications);
        notifications.set(type, { ...notifications.get(type)!, ...changes });
        this._values.emit({ ...this._values.state, notifications });
      },
    };
    this.drafts = new Map(
      notificationTypes.map(([t]) => [t, new ProcessNotificationDraft(names, t, openings.get(t)!, store)]),
    );
  }

  /** The form's values, for a view to draw and redraw. */
  get values(): StateStreamableBase<ProcessFormValues> {
    return this._values;
  }

  get name(): string {
    return this._values.state.name;
  }

  get nameError(): string | null {
    return this._values.state.nameError;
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
    this._values.emit({ ...this._values.state, name: text, nameError: this.validateName(text) });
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
