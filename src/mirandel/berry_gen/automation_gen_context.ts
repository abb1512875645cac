import type {
  AutomationProcess,
  AutomationState,
  AutomationTrigger,
  GatewayAutomationAttributes,
} from '../rule_config';
import { RULE_FUNCTION_NAMES } from './berry_names';

/** The working state of one script generation, shared by the condition, action and template compilers. */
export class AutomationGenContext {
  /** Later states of the same name replace earlier ones. */
  readonly statesByName = new Map<string, AutomationState>();
  readonly processesByName = new Map<string, AutomationProcess>();
  readonly triggersByName = new Map<string, AutomationTrigger>();
  /** Identifiers known inside the rule function. */
  readonly declaredNames = new Set<string>(RULE_FUNCTION_NAMES);
  /** Berry modules to import, in first-use order. */
  readonly imports = new Set<string>();
  /** Calendar variables that conditions use, in first-use order. */
  readonly timeVariables = new Set<string>();
  /** Operand words that were neither an item name nor a number. */
  readonly unresolvedNames = new Set<string>();
  /** Value word → state name, for values that no alias resolved. */
  readonly unresolvedAliases = new Map<string, string>();
  /**
   * Words that would reach the script as they are, where nothing can make them safe; each one ends the
   * generation with a message naming its rule.
   */
  readonly unsafeMessages = new Set<string>();
  /** Label of the rule being compiled, for the messages above. */
  ruleLabel = '';
  private temporaries = 0;

  constructor(config?: GatewayAutomationAttributes) {
    if (config === undefined) return;
    for (const s of config.states) this.statesByName.set(s.name, s);
    for (const p of config.processes) this.processesByName.set(p.name, p);
    for (const t of config.triggers) this.triggersByName.set(t.name, t);
  }

  /** "l0", then "l1", "l2", ... for the whole script. */
  nextTemporary(): string {
    return `l${this.temporaries++}`;
  }

  reportUnsafe(word: string): void {
    this.unsafeMessages.add(`${this.ruleLabel}: неизвестное имя или значение «${word}»`);
  }
}
