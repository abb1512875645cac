/*
 * Checks the driver text resources in two ways: with small in-memory bundles for the loading and
 * fallback rules, and with the real packaged files for completeness. The first groups pin how a
 * loaded resource, the static lookup and the locale helpers treat odd values, broken files and
 * unsupported languages. The last group decodes each packaged adapter as the app does, collects
 * its text keys and looks for them in the Russian files. The formatting locale is shared module
 * state, so it is reset after each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeAssetBundle } from '../../tests/support/node_asset_bundle';
import { memoryAssetBundle } from '../platform/asset_bundle';
import { defaultFormatLocale, formatDate, setDefaultFormatLocale } from '../utils/format_locale';
import { decodeAdapter, encodeAdapter } from './driver_files';
import {
  AppLocalization,
  appLocalizationDelegate,
  DriverDescriptionsLocalization,
  DriversLocalization,
  DriverTextsFormatError,
  driversLocalizationDelegate,
  languageCodeOf,
  localeName,
} from './drivers_localization';

const ru = { languageCode: 'ru', countryCode: 'RU' };
const bundle = (files: Record<string, string>) => memoryAssetBundle(new Map(Object.entries(files)));
/**
 * The path is spelled out instead of built from the exported prefix, so a changed prefix makes
 * these tests fail.
 */
const driverFile = (lang: string) => `assets/locales/drivers_locale_${lang}.json`;

// AppLocalization.load changes the default formatting locale for the whole module, and later tests
// would otherwise inherit `ru_RU`.
afterEach(() => setDefaultFormatLocale('en_US'));

describe('DriversLocalization', () => {
  // Numbers and booleans are turned into strings on load. `state` and `State` are separate entries
  // because lookup is case-sensitive, so `STATE` finds nothing and comes back as itself.
  const texts = bundle({
    [driverFile('ru')]: JSON.stringify({ state: 'Состояние', five: 5, half: 2.5, yes: true, State: 'S' }),
  });

  it.each([
    ['state', 'Состояние'],
    ['five', '5'],
    ['half', '2.5'],
    ['yes', 'true'],
    ['State', 'S'],
    ['STATE', 'STATE'],
    ['missing_key', 'missing_key'],
  ])('translates %s as %s', async (key, text) => {
    const loc = await DriversLocalization.load(ru, texts);
    expect(loc.translate(key)).toBe(text);
  });

  // Only `{` fails in JSON.parse. The other three parse and are turned down by the object check,
  // which has to name null and arrays because typeof gives `object` for both.
  it.each([
    ['not JSON', '{'],
    ['a list', '["a"]'],
    ['a string', '"a"'],
    ['null', 'null'],
  ])('fails to load a file that is %s', async (_, text) => {
    await expect(DriversLocalization.load(ru, bundle({ [driverFile('ru')]: text }))).rejects.toBeInstanceOf(
      DriverTextsFormatError,
    );
  });

  it('fails to load when the file is not packaged', async () => {
    await expect(DriversLocalization.load(ru, bundle({}))).rejects.toThrow(/drivers_locale_ru\.json/);
  });

  // The bundle holds only the `he` file, so loading would reject if the path were built from `iw`
  // unchanged.
  it('reads the file of the replaced language code', async () => {
    expect(languageCodeOf({ languageCode: 'iw' })).toBe('he');
    const loc = await DriversLocalization.load(
      { languageCode: 'iw' },
      bundle({ [driverFile('he')]: '{"a":"b"}' }),
    );
    expect(loc.translate('a')).toBe('b');
  });

  // Key `a` exists only in the names file, so getting `a` back shows that descriptions never
  // consult it.
  it('has descriptions in their own file, without falling back to the names', async () => {
    const files = bundle({
      [driverFile('ru')]: '{"a":"имя"}',
      'assets/locales/driver_descriptions_ru.json': '{"b":"описание"}',
    });
    const d = await DriverDescriptionsLocalization.load(ru, files);
    expect([d.translate('b'), d.translate('a')]).toEqual(['описание', 'a']);
  });
});

describe('DriversLocalization.translateStatic', () => {
  const files = bundle({
    [driverFile('ru')]: '{"state":"Состояние","nothing":null}',
    [driverFile('en')]: '{"state":"State"}',
  });

  // German has no branch of its own and takes the English file. A null value gives the key back
  // here, whereas a loaded resource would turn it into the text `null`.
  it.each([
    ['ru', 'state', 'Состояние'],
    ['en', 'state', 'State'],
    ['de', 'state', 'State'],
    ['ru', 'nothing', 'nothing'],
    ['ru', 'other', 'other'],
  ])('with the phone in %s translates %s as %s', async (languageCode, key, text) => {
    expect(await DriversLocalization.translateStatic(key, { bundle: files, languageCode })).toBe(text);
  });

  // The same kinds of file that make load reject are swallowed here, and the caller gets the key.
  it.each([
    ['missing', bundle({})],
    ['broken', bundle({ [driverFile('ru')]: '{' })],
    ['not an object', bundle({ [driverFile('ru')]: '[1]' })],
  ])('gives the key back when the file is %s', async (_, b) => {
    expect(await DriversLocalization.translateStatic('state', { bundle: b, languageCode: 'ru' })).toBe(
      'state',
    );
  });
});

describe('AppLocalization', () => {
  // An empty country counts as none, and letter case is normalised: `EN` with `us` becomes
  // `en_US`.
  it.each([
    [{ languageCode: 'ru', countryCode: 'RU' }, 'ru_RU'],
    [{ languageCode: 'ru', countryCode: '' }, 'ru'],
    [{ languageCode: 'EN', countryCode: 'us' }, 'en_US'],
    [{ languageCode: 'ru' }, 'ru'],
  ])('names %o as %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it('sets the formatting locale, so month names come out Russian in the genitive', async () => {
    await AppLocalization.load(ru);
    expect(defaultFormatLocale()).toBe('ru_RU');
    // Months count from 0 in Date, so 2 is March.
    expect(formatDate(new Date(2026, 2, 5), 'd MMMM')).toBe('5 марта');
  });

  it.each([
    ['ru', true],
    ['en', true],
    ['de', false],
  ])('delegates support %s: %s', (languageCode, supported) => {
    expect(appLocalizationDelegate.isSupported({ languageCode })).toBe(supported);
    expect(driversLocalizationDelegate().isSupported({ languageCode })).toBe(supported);
    expect(driversLocalizationDelegate().shouldReload(driversLocalizationDelegate())).toBe(false);
  });
});

// Every text key of every packaged driver must have its Russian text; English files carry the same keys.
describe('packaged driver texts', () => {
  const root = join(import.meta.dirname, '..', '..');
  const rootBundle = nodeAssetBundle(root);
  const driverDir = join(root, 'assets', 'drivers');
  // Read while the tests are being collected, because it.each below needs its rows by then.
  // Without the folder the list is empty and no per-driver test is made.
  const drivers = existsSync(driverDir) ? readdirSync(driverDir).filter((f) => f.endsWith('.json')) : [];

  // Gathers the text keys of one adapter, split by the file that must hold them. Encoding and
  // parsing again turns the decoded Map into plain objects. The appended offline time-out, for
  // example, adds `offline_timeout` and `unit_min` to the names and `Offline timeout` to the
  // descriptions.
  function keysOf(file: string): { names: Set<string>; descriptions: Set<string> } {
    const names = new Set<string>();
    const descriptions = new Set<string>();
    // as the app reads it: device adapters carry the appended service parameters too
    const adapter = JSON.parse(
      encodeAdapter(decodeAdapter(file, readFileSync(join(driverDir, file), 'utf8'))),
    );
    if (typeof adapter.type === 'string') names.add(adapter.type);
    // The adapter's own description is looked up among the names; only parameter descriptions go
    // to the other file.
    if (typeof adapter.description === 'string') names.add(adapter.description);
    for (const p of Array.isArray(adapter.params) ? adapter.params : []) {
      const view = p.viewParams ?? {};
      for (const k of [view.name, view.unit]) if (typeof k === 'string' && k !== '') names.add(k);
      // The property names of labels are the text keys, not their values:
      // `{"no":false,"yes":true}` gives `no` and `yes`.
      for (const label of Object.keys(p.labels ?? {})) names.add(label);
      if (typeof p.description === 'string' && p.description !== '') descriptions.add(p.description);
    }
    return { names, descriptions };
  }

  it.each(['ru', 'en'])('the %s files load from the app bundle with the same keys', async (lang) => {
    const locale = { languageCode: lang };
    const [names, descriptions] = await Promise.all([
      DriversLocalization.load(locale, rootBundle),
      DriverDescriptionsLocalization.load(locale, rootBundle),
    ]);
    const reference = await DriversLocalization.load(ru, rootBundle);
    const referenceDescriptions = await DriverDescriptionsLocalization.load(ru, rootBundle);
    // Sorted because the order of keys within a file does not matter. The `ru` row compares the
    // file with itself, so it only proves that it loads; the `en` row does the real comparison.
    expect([...names.keys].sort()).toEqual([...reference.keys].sort());
    expect([...descriptions.keys].sort()).toEqual([...referenceDescriptions.keys].sort());
  });

  it.each(drivers)('%s has a Russian text for each of its keys', async (file) => {
    const names = await DriversLocalization.load(ru, rootBundle);
    const descriptions = await DriverDescriptionsLocalization.load(ru, rootBundle);
    const { names: nameKeys, descriptions: descriptionKeys } = keysOf(file);
    // Looks in the key list, since translate returns an unknown key unchanged and would hide the
    // gap. Comparing the leftovers with an empty list makes a failure print the missing keys.
    const missingNames = [...nameKeys].filter((k) => !names.keys.includes(k));
    const missingDescriptions = [...descriptionKeys].filter((k) => !descriptions.keys.includes(k));
    expect(missingNames, 'add them to assets/locales/drivers_locale_*.json').toEqual([]);
    expect(missingDescriptions, 'add them to assets/locales/driver_descriptions_*.json').toEqual([]);
  });
});
