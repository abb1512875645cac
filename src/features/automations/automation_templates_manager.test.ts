/*
 * Loads the packaged templates from disk through an injected loader and takes them through the
 * steps a user's automation would meet: validation, script generation, compilation and re-reading
 * of conditions. A replacement loader then breaks one template, or all of them, to show that
 * failures are logged and skipped instead of stopping the rest.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectCompiles } from '../../../tests/support/berry_gen_fixture';
import { logRecorder } from '../../../tests/support/recording_log';
import { validateAutomation } from '../../mirandel/berry_gen/automation_validation';
import { generateBerryAutomation } from '../../mirandel/berry_gen/berry_generator';
import { ExpressionParser } from '../../mirandel/expression_parser/ast_parser';
import { RichTextFormatter } from '../../mirandel/expression_parser/rich_text_formatter';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import { type AssetBytesLoader, AutomationTemplatesManager } from './automation_templates_manager';

/**
 * Three levels up from src/features/automations is the project root, against which the asset paths
 * are resolved.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');
const fromFiles: AssetBytesLoader = async (path) => new Uint8Array(await readFile(join(ROOT, path)));

/**
 * The display names stored inside the files, in the order the manager loads them; a new or moved
 * template has to be entered here at the same position.
 */
const NAMES = [
  'Аквастоп',
  'Аквастоп на два крана и три датчика',
  'Утренний полив',
  'Полив из бочки',
  'Котёл по уличной температуре',
  'Котёл по комнатной температуре',
  'Отопление по расписанию',
  'Счётчик импульсов',
  'Открытое окно',
  'Рассвет',
];

describe('AutomationTemplatesManager', () => {
  it('loads all ten packaged templates in their order', async () => {
    const templates = await new AutomationTemplatesManager(fromFiles).getTemplates();
    expect(templates.map((t) => t.name)).toEqual(NAMES);
    for (const t of templates) {
      expect(t.rules.length).toBeGreaterThan(0);
      // unbound device states wait for the user to pick devices
      for (const s of t.externalStates) expect(s.address.original).toMatch(/^template\.[a-z_0-9]+\.\d+$/);
    }
  });

  it('gives configurations that, once their devices are chosen, validate and compile to a script the gateway compiles', async () => {
    const scripts: [string, string][] = [];
    for (const template of await new AutomationTemplatesManager(fromFiles).getTemplates()) {
      // a placeholder is refused until the user binds it to a device
      if (template.externalStates.length > 0) expect(validateAutomation(template.copyWith())).not.toEqual([]);
      // Stands in for the user's choice of devices: a quoted address such as "template.relay.2"
      // becomes "zigbee.relay.2". The quotes in the pattern keep it from touching longer texts
      // that merely contain such an address.
      const t = GatewayAutomationAttributes.fromJsonText(
        template.toJsonText().replace(/"template\.([a-z_0-9]+)\.(\d+)"/g, '"zigbee.$1.$2"'),
      );
      expect(validateAutomation(t.copyWith()), t.name).toEqual([]);
      const { script } = generateBerryAutomation(t);
      expect(script.startsWith('return ['), t.name).toBe(true);
      scripts.push([t.name ?? '', script]);
    }
    // The scripts are collected first and compiled in one call, each paired with its template's
    // name.
    expectCompiles(scripts);
  });

  it('names its parts as the expression language reads them, so that every condition reads back before a save', async () => {
    const formatter = new RichTextFormatter('', '', '[[[', ']]]');
    for (const t of await new AutomationTemplatesManager(fromFiles).getTemplates()) {
      const parser = new ExpressionParser(t);
      for (const r of t.rules) {
        // A rule may have no conditions, and then there is no text to read back.
        if (r.conditions === undefined) continue;
        const text = formatter.conditionToRichString(r.conditions, { trimBraces: true });
        // The parser was built from the same template, so the names in the text are looked up
        // among that template's own parts.
        expect(() => parser.parse(text), `${t.name}: ${text}`).not.toThrow();
      }
    }
  });

  it.each([
    ['missing', async () => Promise.reject(new Error('no such asset'))],
    ['not UTF-8', async () => new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not a JSON object', async () => new TextEncoder().encode('[1, 2]')],
    ['not a configuration', async () => new TextEncoder().encode('{"name": "x"}')],
  ])('skips a template that is %s and keeps the others', async (_, broken) => {
    // Only the heating file is replaced; the other nine still come from disk, which shows that one
    // failure does not end the loop.
    const loader: AssetBytesLoader = (path) => (path.endsWith('/heating.json') ? broken() : fromFiles(path));
    const templates = await new AutomationTemplatesManager(loader).getTemplates();
    expect(templates.map((t) => t.name)).toEqual(NAMES.filter((n) => n !== 'Отопление по расписанию'));
    logRecorder.expectLogged('Template heating skipped');
  });

  it('gives an empty list when no template can be loaded', async () => {
    const none: AssetBytesLoader = (path) => Promise.reject(new Error(`no ${path}`));
    expect(await new AutomationTemplatesManager(none).getTemplates()).toEqual([]);
    // The hyphen in the pattern is needed because some file names, such as aqua-stop, contain one.
    logRecorder.expectLogged(/Template [\w-]+ skipped/);
  });
});
