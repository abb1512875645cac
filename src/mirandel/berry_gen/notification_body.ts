// The one place the generator meets the notification template compiler.
import { type TemplateGenContext, TemplateParser } from '../template_parser/template_parser';
import type { AutomationGenContext } from './automation_gen_context';
import { rpnToBerry } from './rpn_to_berry';

/** The Berry expression of a notification body, for the script being generated. */
export function notificationBodyToBerry(body: string, context: AutomationGenContext): string {
  const templateContext: TemplateGenContext = {
    statesByName: context.statesByName,
    imports: context.imports,
    rpnToBerry: (conversion, value) => rpnToBerry(conversion, value, context),
  };
  return TemplateParser.toBerry(body, templateContext);
}
