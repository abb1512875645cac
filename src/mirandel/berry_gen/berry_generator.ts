// Turns the rule configuration of one automation into the Berry script that runs it on the gateway.

import { berryDeviceIndex, berryStringContent } from '../berry_literal';
import { FormatException } from '../expression_parser/format_exception';
import {
  AutomationExternalState,
  AutomationLocalState,
  AutomationProcessTrigger,
  type AutomationState,
  AutomationStateTrigger,
  AutomationTimeTrigger,
  type GatewayAutomationAttributes,
  PROCESS_EVENTS,
  type ProcessTriggerEvent,
  type WeekDay,
} from '../rule_config';
import { AutomationGenContext } from './automation_gen_context';
import { PROCESS_EVENT_NAMES, validateAutomation } from './automation_validation';
import { AutomationValidationException } from './automation_validation_exception';
import { processAction } from './berry_action';
import { buildCondition } from './berry_condition';
import { RULE_FUNCTION_NAMES } from './berry_names';
import { notificationBodyToBerry } from './notification_body';
import { rpnToBerry } from './rpn_to_berry';

/**
 * The ids are returned beside the script because generation works on a copy: a local state that
 * had no id gets one there, and the script already refers to it by that number.
 */
export interface BerryAutomation {
  script: string;
  /** Name of each local state, in state order → its local id. */
  localIds: Map<string, number>;
}

/**
 * Each day is its own power of two, so adding the days of a trigger combines them: Monday and
 * Wednesday give 2 + 8 = 10.
 */
const DAY_BITS: Record<WeekDay, number> = { sun: 1, mon: 2, tue: 4, wed: 8, thu: 16, fri: 32, sat: 64 };

/**
 * These are pieces of Berry source, joined with " | " and evaluated on the gateway. The record
 * type makes a new event without an entry a compile error.
 */
const EVENT_FLAGS: Record<ProcessTriggerEvent, string> = {
  start: 'ProcessSubscription.TRIGGER_TYPE_START',
  tick: 'ProcessSubscription.TRIGGER_TYPE_TICK',
  finish: 'ProcessSubscription.TRIGGER_TYPE_FINISH',
  stop: 'ProcessSubscription.TRIGGER_TYPE_STOP',
};

/**
 * Member names of ProcessNotification, which is put in front where they are written. The keys must
 * match PROCESS_EVENTS, whose entries index this table.
 */
const NOTIFICATION_TYPES = {
  start: 'TYPE_START',
  tick: 'TYPE_TICK',
  finish: 'TYPE_FINISH',
  stop: 'TYPE_STOP',
} as const;

/**
 * A Berry function has 255 registers, and each local keeps one for the rest of its block. This many
 * stay free for evaluating an expression: the deepest the generator writes (calls nested five levels,
 * the most before a temporary takes over) needs 17.
 */
const EXPRESSION_REGISTERS = 24;
/** The most locals a generated function may declare, its parameters included. */
export const MAX_FUNCTION_LOCALS = 255 - EXPRESSION_REGISTERS;
/** Locals of the set-up function besides the triggers: self, the tracing pair and its import. */
const SETUP_FIXED_LOCALS = 4;
/** Locals each calendar value keeps in the rule function. */
const CALENDAR_LOCALS: Record<string, number> = {
  month: 1,
  monthDay: 1,
  weekDay: 1,
  dayMinutes: 1,
  yearDay: 3,
};

/**
 * Used for the subscription each process gets whether or not a trigger refers to it.
 */
const ALL_PROCESS_EVENTS = PROCESS_EVENTS.map((e) => EVENT_FLAGS[e]).join(' | ');

/**
 * __dbg hands back its second argument, so wrapping a condition in it leaves the result unchanged.
 * When the object has no __dbgRule function the call is skipped at run time. The lines use
 * introspect, so whoever writes them must also add that import.
 */
const TRACING = [
  "    var __dbgOn = type(introspect.get(self, '__dbgRule')) == 'function'",
  '    var __dbg = def(id, res)',
  '      if __dbgOn self.__dbgRule(id, res) end',
  '      return res',
  '    end',
];

/**
 * The lines read td, which has to be declared before them. The locals they declare are counted by
 * hand in CALENDAR_LOCALS, so the two tables must change together. For yearDay, 5 March of a leap
 * year adds January and February to the day: 5 + 31 + 29 = 65.
 */
const CALENDAR_LINES: Record<string, readonly string[]> = {
  month: ['      var month = PValue(td["month"])'],
  monthDay: ['      var monthDay = PValue(td["day"])'],
  weekDay: ['      var weekDay = PValue(td["weekday"])'],
  dayMinutes: ['      var dayMinutes = PValue(td["hour"]*60 + td["min"])'],
  yearDay: [
    '      var daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]',
    '      var year = td["year"]',
    '      if (year % 4 == 0 && year % 100 != 0) || (year % 400 == 0)',
    '          daysInMonth[1] = 29',
    '      end',
    '      var yearDay = td["day"]',
    '      for i: 0 .. td["month"] - 2',
    '          yearDay += daysInMonth[i]',
    '      end',
    '      yearDay = PValue(yearDay)',
  ],
};

/**
 * Gives text such as GW.zigbee["D1"], the common start of bindings, subscriptions and reads of an
 * external state.
 */
function device(s: AutomationExternalState): string {
  return `GW.${s.address.managerId}${berryDeviceIndex(s.address.itemId)}`;
}

/** Each entry on its own line, "," after every one but the last. */
function listLines(out: string[], entries: readonly string[]): void {
  // An empty list adds no line at all.
  entries.forEach((e, i) => {
    out.push(i < entries.length - 1 ? `${e},` : e);
  });
}

/**
 * Compiling only ever sets these marks, so old ones must go first. A leftover read mark would
 * declare a variable no rule needs, and a leftover hasChangeTrigger would suppress a subscription
 * that is needed.
 */
function clearMarks(config: GatewayAutomationAttributes): void {
  for (const s of config.states) {
    s.needsSubscription = false;
    s.readsValue = false;
    s.readsAck = false;
    s.hasChangeTrigger = false;
  }
  for (const p of config.processes) p.readsActive = false;
}

/**
 * The script of an automation and the local ids of its states. Works on a copy, so the configuration
 * given stays as it was. Refuses (with every message) a configuration that does not validate.
 */
export function generateBerryAutomation(
  configuration: GatewayAutomationAttributes,
  options: { debugRules?: boolean } = {},
): BerryAutomation {
  const debugRules = options.debugRules ?? true;
  const config = configuration.copyWith();
  clearMarks(config);
  // Must come before anything is compiled: resolveWord accepts an item only once it has a variable
  // name, and would otherwise treat its name as an unknown word.
  config.initVarNames();
  const messages = validateAutomation(config);
  // Stops here with the complete list, so the steps below run on a validated configuration.
  if (messages.length > 0) throw new AutomationValidationException(messages);

  // Shared by the notifications, the rules and the conversions. Imports, calendar values and
  // unresolved words pile up in it and are read once everything has been compiled.
  const context = new AutomationGenContext(config);
  const locals = config.localStates;
  const externals = config.externalStates;

  // The script returns a list of three: the item fields, a function giving the bindings of
  // external states, and the set-up function, which in turn returns the rule function.
  const head: string[] = ['return [', '  ['];
  listLines(head, [
    ...config.processes.map((p) => `    ${p.localId} | fmtutil.FIELD_TYPE_PROCESS`),
    ...locals.map(
      (s) =>
        `    ${s.localId} | fmtutil.FIELD_TYPE_PROPERTY | fmtutil.PROPERTY_${s.write ? 'RW' : 'RO'} | fmtutil.DATA_TYPE_${s.datatype.name}`,
    ),
  ]);
  // The map sits inside a Berry function without parameters, so the devices are looked up when it
  // is called and not when the script is loaded.
  head.push('  ],', '  / -> {');
  listLines(
    head,
    externals.map((s) => `    "${s.varName}": [${device(s)}, ${s.address.propertyIdAndFormat}]`),
  );
  head.push('  },', '  def(self)');

  const body: string[] = [];
  // Size problems are gathered and reported at the end together with the unresolved words, so the
  // user sees them all in one go.
  const tooLarge: string[] = [];
  let triggerLocals = 0;
  if (debugRules) {
    context.imports.add('introspect');
    body.push(...TRACING);
  }
  // Triggers are written in three passes: state, time, then process triggers. Each keeps a local
  // in the set-up function for its subscription, so the rule function can compare it with the one
  // that fired.
  for (const t of config.triggers) {
    if (!(t instanceof AutomationStateTrigger)) continue;
    const s = context.statesByName.get(t.prm);
    if (s === undefined) continue;
    const kind = `PropertyChangedSubscription.TRIGGER_TYPE_${t.chg.toUpperCase()}`;
    body.push(`    var ${t.varName} = self.subscribe(${subscriptionSource(s)}, ${kind})`);
    triggerLocals++;
    // Remembered for later, when states used by rules get a change subscription unless a trigger
    // of this kind already provides it.
    if (t.chg === 'ne') s.hasChangeTrigger = true;
    if (t.varName !== undefined) context.declaredNames.add(t.varName);
  }
  for (const t of config.triggers) {
    if (!(t instanceof AutomationTimeTrigger)) continue;
    let bits = 0;
    for (const d of t.days) bits += DAY_BITS[d];
    body.push(`    var ${t.varName} = self.onTime(${bits}, ${t.dayTime})`);
    triggerLocals++;
    if (t.varName !== undefined) context.declaredNames.add(t.varName);
  }
  for (const t of config.triggers) {
    if (!(t instanceof AutomationProcessTrigger)) continue;
    const p = context.processesByName.get(t.prm);
    if (p === undefined) continue;
    // A trigger on start and stop gives the two constants joined by " | ".
    const flags = [...t.events].map((e) => EVENT_FLAGS[e]).join(' | ');
    body.push(`    var ${t.varName} = self.subscribe(self, ${p.localId}, ${flags})`);
    triggerLocals++;
    if (t.varName !== undefined) context.declaredNames.add(t.varName);
  }
  for (const p of config.processes) {
    // Thrown at once and not collected, because the subscription and the notifications below are
    // addressed by this id.
    if (p.localId === undefined) {
      throw new FormatException('Не удалось найти локальный идентификатор процесса', p.name);
    }
    // Not assigned to a variable, so it takes no part in the count of trigger locals.
    body.push(`    self.subscribe(self, ${p.localId}, ${ALL_PROCESS_EVENTS})`);
    for (const event of PROCESS_EVENTS) {
      const n = p.notification(event);
      if (n === undefined || !n.enabled) continue;
      const title = berryStringContent(n.title, "'");
      const bodyExpression = notificationBodyToBerry(n.body, context);
      // Counts declarations by their line break and indent: a body with two of them splits into
      // three pieces, giving 2. The count depends on the exact indent notificationBodyToBerry
      // writes. It is held against a limit of its own and is not added to the set-up function's
      // locals.
      const bodyLocals = bodyExpression.split('\n        var ').length - 1;
      if (bodyLocals > MAX_FUNCTION_LOCALS) {
        tooLarge.push(
          `Процесс «${p.name}»: уведомление «${PROCESS_EVENT_NAMES[event]}» ссылается на слишком много состояний: ${bodyLocals} при пределе ${MAX_FUNCTION_LOCALS} — уменьшите их число`,
        );
      }
      body.push(
        `    self.setProcessNotification(${p.localId}, ProcessNotification('${title}', ${bodyExpression}, ${n.level}), ProcessNotification.${NOTIFICATION_TYPES[event]})`,
      );
    }
  }

  // The rules are compiled before the lines below, which depend on the marks compiling sets.
  const rules = rulesText(config, context, debugRules);
  // From here on the count must grow with each "var" written into the rule function, or a script
  // could exceed the limit unnoticed.
  let ruleLocals = RULE_FUNCTION_NAMES.length + rules.topLocals;

  // Without this subscription a change of a state the rules depend on would not run them. States
  // with a change trigger are left out, as they would be subscribed twice.
  for (const s of config.states) {
    if (s.needsSubscription && !s.hasChangeTrigger) {
      body.push(`    self.subscribe(${subscriptionSource(s)}, PropertyChangedSubscription.TRIGGER_TYPE_NE)`);
    }
  }
  body.push('    return def(self, device, trigger, prevState, newStates)');
  for (const s of config.states) {
    if (s instanceof AutomationLocalState) {
      // Only values some compiled expression asked for are read, which keeps the number of locals
      // down.
      if (s.readsValue) {
        body.push(`      var ${s.varName} = self.item(${s.localId})`);
        ruleLocals++;
      }
      continue;
    }
    if (s.readsValue) {
      const raw = `${device(s)}[${s.address.itemShortId}]`;
      let value: string;
      // Takes precedence over a conversion, which is then not applied.
      if (s.mirrorsAck) value = `${raw}.ack`;
      else if (s.conversion !== undefined && s.conversion.length > 0)
        value = rpnToBerry(s.conversion, raw, context);
      else value = raw;
      body.push(`      var ${s.varName} = ${value}`);
      ruleLocals++;
    }
    if (s.readsAck) {
      // The "a" after the name must match what buildCondition writes for an acknowledgement. A
      // state with both marks takes two locals, such as v2 and v2a.
      body.push(`      var ${s.varName}a = ${device(s)}[${s.address.itemShortId}].ack`);
      ruleLocals++;
    }
  }
  for (const p of config.processes) {
    if (p.readsActive) {
      body.push(`      var ${p.varName} = self.item(${p.localId}).isActive`);
      ruleLocals++;
    }
  }
  // The time is taken once and all calendar values are derived from it, so they belong to the same
  // moment. The set keeps the order of first use.
  if (context.timeVariables.size > 0) {
    body.push('      var td = tasmota.time_dump(tasmota.rtc()["local"])');
    ruleLocals++;
    for (const name of context.timeVariables) {
      body.push(...(CALENDAR_LINES[name] ?? []));
      ruleLocals += CALENDAR_LOCALS[name] ?? 0;
    }
  }
  // One rule's block has ended before the next begins, so just the largest counts: blocks with 3
  // and 7 temporaries add 7, not 10.
  ruleLocals += rules.blockLocals;
  if (ruleLocals > MAX_FUNCTION_LOCALS) {
    // The function's own names are subtracted from both numbers in the message, since the user can
    // do nothing about them.
    const max = MAX_FUNCTION_LOCALS - RULE_FUNCTION_NAMES.length;
    tooLarge.push(
      `Правила держат слишком много значений сразу: ${ruleLocals - RULE_FUNCTION_NAMES.length} при пределе ${max} — уменьшите число состояний и процессов, которые читают условия и действия, упростите условия или разделите автоматизацию на несколько`,
    );
  }

  // The calendar values come from tasmota through td, so the module their operators name is not
  // needed in the script.
  const modules = [...context.imports].filter((m) => m !== 'time');
  const imports = modules.map((m) => `    import ${m}`);
  // Counted as if tracing were on, so that the preview refuses what saving would.
  const setupFixed = SETUP_FIXED_LOCALS + modules.filter((m) => m !== 'introspect').length;
  // With math as the single further module the fixed part is 4 + 1 = 5, which leaves 231 - 5 = 226
  // triggers. The import of introspect is already among the four and is filtered out of the count.
  if (setupFixed + triggerLocals > MAX_FUNCTION_LOCALS) {
    tooLarge.push(
      `Слишком много триггеров: ${triggerLocals} при пределе ${MAX_FUNCTION_LOCALS - setupFixed} — уменьшите их число или разделите автоматизацию на несколько`,
    );
  }
  // The imports are placed ahead of the body although compiling the body is what collects them.
  // The rules bring their own line breaks, and the closing lines end the rule function, the set-up
  // function and the list.
  const script = `${[...head, ...imports, ...body].join('\n')}\n${rules.text}    end\n  end\n]\n`;

  const refused = [
    ...[...context.unresolvedAliases].map(
      ([value, state]) =>
        `Значение «${value}» состояния «${state}» не удалось сопоставить ни с одним значением свойства — не подключены данные драйвера`,
    ),
    ...context.unsafeMessages,
    ...tooLarge,
  ];
  // The script is already assembled at this point but is withheld when anything was refused, so no
  // unresolved word leaves the generator.
  if (refused.length > 0) throw new AutomationValidationException(refused);

  const localIds = new Map<string, number>();
  for (const s of locals) if (s.localId !== undefined) localIds.set(s.name, s.localId);
  return { script, localIds };
}

/**
 * Gives the first two arguments of subscribe: the device and the item's short id for an external
 * state, or self and the local id, as in "self, 0".
 */
function subscriptionSource(s: AutomationState): string {
  return s instanceof AutomationExternalState
    ? `${device(s)}, ${s.address.itemShortId}`
    : `self, ${s.localId}`;
}

/**
 * The two counts are kept apart because a local at function level holds its register to the end,
 * while one inside an "if" frees it at "end".
 */
interface RulesText {
  text: string;
  /** Temporaries declared in the rule function itself: they stay for the rest of it. */
  topLocals: number;
  /** The most temporaries one rule's "if" block declares: they go when the block ends. */
  blockLocals: number;
}

/**
 * Besides producing text, this sets the read and subscription marks on the states and processes
 * and fills the context, so the caller must run it before writing the reads.
 */
function rulesText(
  config: GatewayAutomationAttributes,
  context: AutomationGenContext,
  debugRules: boolean,
): RulesText {
  // Matches the exact indent, so declarations nested deeper are not counted.
  const declared = (lines: string, indent: string) =>
    lines.split('\n').filter((l) => l.startsWith(`${indent}var `)).length;
  let text = '';
  let topLocals = 0;
  let blockLocals = 0;
  for (const rule of config.rules) {
    context.ruleLabel = `Правило ${rule.id}`;
    const hasCondition = rule.conditions !== undefined;
    if (rule.conditions !== undefined) {
      const r = buildCondition(rule.conditions, context);
      text += r.stepsToBerry('      ');
      // Each step declares one temporary, written before the "if" and therefore outside its block.
      topLocals += r.steps.length;
      text += debugRules ? `      if __dbg(${rule.id}, ${r.expression})\n` : `      if ${r.expression}\n`;
    } else if (debugRules) {
      // A rule without a condition is traced as fulfilled, so it still reports each run.
      text += `      __dbg(${rule.id}, true)\n`;
    }
    const indent = hasCondition ? '        ' : '      ';
    let actions = '';
    for (const a of rule.actions) actions += processAction(a, context, hasCondition, indent);
    text += actions;
    if (hasCondition) {
      // Temporaries of these actions live inside the "if" block, so rules are compared and not
      // summed.
      blockLocals = Math.max(blockLocals, declared(actions, indent));
      text += '      end\n';
    } else {
      // Without an "if" the actions stand directly in the rule function, and their temporaries add
      // up across rules.
      topLocals += declared(actions, indent);
    }
  }
  return { text, topLocals, blockLocals };
}
