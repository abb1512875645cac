// The two edits every expression form makes on its marked field: re-marking after the user's edit,
// and inserting a suggestion at the caret. Both answer the suggestion list for the shortcut bar, or
// undefined when the text could not be read, in which case the field keeps its text as typed and the
// form keeps its previous list.
import { FormatError } from '../../../mirandel/errors';
import type { ExpressionParser } from '../../../mirandel/expression_parser/ast_parser';
import { RichTextFormatter } from '../../../mirandel/expression_parser/rich_text_formatter';
import type { SuggestedName } from '../../../mirandel/expression_parser/suggestion';
import { SpaceToken, Token, type Tokenizer, TokenList } from '../../../mirandel/expression_parser/tokenizer';
import type { ASTDatatype } from '../../../mirandel/expression_vocabulary';
import { stackOf } from '../../../platform/error_stack';
import type { Logger } from '../../../platform/logger';
import { ValueNotifier } from '../../../platform/value_notifier';
import { collapsed } from '../../../utils/text_editing';
import type { ExpressionTextEditingController } from './expression_text_editing_controller';
import { endErrorFlag, endPartFlag, startErrorFlag, startPartFlag } from './marked_text';

/** Two suggestion lists that show the same chips. */
export function sameSuggestions(a: readonly SuggestedName[], b: readonly SuggestedName[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

/** A form's suggestion list; its listeners (the strip) hear only real changes. */
export function suggestionListNotifier(): ValueNotifier<readonly SuggestedName[]> {
  return new ValueNotifier<readonly SuggestedName[]>([], sameSuggestions);
}

/** A formatter with the markers of the editor's fields. */
export function markedTextFormatter(): RichTextFormatter {
  return new RichTextFormatter(startPartFlag, endPartFlag, startErrorFlag, endErrorFlag);
}

/** What a form gives the edits: its formatter, its parser's tokenizer and its own suggestion query. */
export interface ExpressionForm {
  readonly formatter: RichTextFormatter;
  readonly tokenizer: Tokenizer;
  getSuggestions(
    plainTextBeforeCaret: string,
    completionsOff: boolean,
    resultDatatype: ASTDatatype | undefined,
  ): SuggestedName[];
}

/** The parser's suggestions; a failure is logged as a warning and gives none. */
export function suggestOrWarn(
  parser: ExpressionParser,
  logger: Logger,
  text: string,
  completionsOff: boolean,
  resultDatatype: ASTDatatype | undefined,
): SuggestedName[] {
  try {
    return parser.suggest(text, completionsOff, resultDatatype).names.toArray();
  } catch (e) {
    logger.warning(`Expression suggest error: ${String(e)}\n${stackOf(e) ?? ''}`);
    return [];
  }
}

function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

interface FieldReading {
  readonly text: string;
  readonly caret: number;
  readonly plainText: string;
  readonly plainCaret: number;
}

/** The field's marked text and caret with their plain counterparts; none when it cannot be read. */
function readField(
  form: ExpressionForm,
  controller: ExpressionTextEditingController,
): FieldReading | undefined {
  const text = controller.text;
  const caret = controller.caretOffset;
  const plain = readable(() => form.formatter.toStringFromRichString(text, caret));
  return plain && { text, caret, plainText: plain[0], plainCaret: plain[1] };
}

/**
 * Re-marks the field after an edit: every token becomes a chip, except the one being typed (ending
 * at the caret, unless the caret stands right after a chip) and the one holding `errorPosition`,
 * which becomes an error span.
 */
export function updateExpression(
  form: ExpressionForm,
  controller: ExpressionTextEditingController,
  errorPosition: number | undefined,
  resultDatatype: ASTDatatype | undefined,
): SuggestedName[] | undefined {
  const field = readField(form, controller);
  if (!field) return undefined;
  const { text, caret, plainText, plainCaret } = field;
  const typing = errorPosition === undefined && text[caret - 1] !== '}';
  const tokens = readable(() => form.tokenizer.tokenize(plainText, { skipChecks: true }));
  if (!tokens) return undefined;
  const [marked, markedCaret] = TokenList.toRichText(tokens, plainCaret, typing, {
    startErrorFlag,
    endErrorFlag,
    errorIdx: errorPosition,
  });
  const suggestions = form.getSuggestions(plainText.slice(0, plainCaret), !typing, resultDatatype);
  if (marked !== text) controller.value = collapsed(marked, markedCaret);
  return suggestions;
}

/**
 * Inserts a suggestion at the caret: an addition replaces the word being typed, a padded entry gets a
 * blank on each side. Everything before the caret becomes chips; the caret goes after the insertion.
 */
export function addNameToExpression(
  form: ExpressionForm,
  controller: ExpressionTextEditingController,
  entry: SuggestedName,
  resultDatatype: ASTDatatype | undefined,
): SuggestedName[] | undefined {
  const field = readField(form, controller);
  if (!field) return undefined;
  const { text, caret, plainText, plainCaret } = field;
  const tail = text.slice(caret);
  const head = readable(() => form.tokenizer.tokenize(plainText.slice(0, plainCaret), { skipChecks: true }));
  if (!head) return undefined;
  const token = Token.tryToCreate(entry.name, 0, true);
  if (!token) return [];
  if (entry.isAddition) head.pop();
  const end = () => head[head.length - 1]?.endPosition ?? 0;
  if (entry.withPadding) {
    if (head.length > 0 && head[head.length - 1].kind !== 'space') head.push(new SpaceToken(' ', end()));
    head.push(token);
    head.push(new SpaceToken(' ', end() + token.value.length));
  } else head.push(token);
  const [markedHead] = TokenList.toRichText(head, Number.MAX_SAFE_INTEGER, false);
  controller.value = collapsed(markedHead + tail, markedHead.length);
  const headText = head.map((t) => t.value).join('');
  return form.getSuggestions(headText, true, resultDatatype);
}
