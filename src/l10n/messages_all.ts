// The generated message catalogue and its lookup. The app's locale is fixed to Russian, so only the
// "ru" catalogue is ever initialised; the others exist because the generator writes them.

export type MessageArgs = Readonly<Record<string, string | number>>;
export type Catalogue = Readonly<Record<string, string>>;

const catalogues: Readonly<Record<string, Catalogue>> = {
  ru: { addWidget: 'Добавить виджет', deviceParamPower: 'Заряд' },
  en: { addWidget: 'Add Widget', deviceParamPower: 'Заряд' },
  messages: { addWidget: 'Добавить виджет', deviceParamPower: 'Добавить виджеpowerт' },
};

function findExact(localeName: string): Catalogue | undefined {
  return Object.hasOwn(catalogues, localeName) ? catalogues[localeName] : undefined;
}

function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

/** "ru-ru" and "ru_RU" both become "ru_RU"; a bare language stays as it is. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 2) return name;
  const parts = name.replace(/-/g, '_').split('_');
  const lang = parts[0].toLowerCase();
  if (parts.length === 1) return lang;
  const region = parts[1].length === 2 ? parts[1].toUpperCase() : parts[1];
  return [lang, region, ...parts.slice(2)].join('_');
}

/** The usual search: the name as given, its canonical form, then its language alone. */
export function verifiedLocale(name: string, exists: (name: string) => boolean): string | undefined {
  const canonical = canonicalizedLocale(name);
  for (const candidate of [name, canonical, canonical.split('_')[0]]) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

function findGeneratedMessagesFor(localeName: string): Catalogue | undefined {
  const actual = verifiedLocale(localeName, messagesExistFor);
  return actual === undefined ? undefined : findExact(actual);
}

/** The catalogues installed so far, by locale name. */
class CompositeMessageLookup {
  private readonly _available = new Map<string, Catalogue>();

  has(localeName: string): boolean {
    return this._available.has(localeName);
  }

  addLocale(localeName: string, find: (name: string) => Catalogue | undefined): void {
    if (this._available.has(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const catalogue = find(canonical);
    if (catalogue) this._available.set(localeName, catalogue).set(canonical, catalogue);
  }

  lookup(localeName: string, name: string): string | undefined {
    const catalogue =
      this._available.get(localeName) ??
      this._available.get(verifiedLocale(localeName, (n) => this.has(n)) ?? '');
    return catalogue?.[name];
  }

  get locales(): string[] {
    return [...this._available.keys()];
  }
}

let installed: CompositeMessageLookup | undefined;

/** Makes the catalogue of the locale available; false when there is none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, messagesExistFor);
  if (available === undefined) return false;
  installed ??= new CompositeMessageLookup();
  installed.addLocale(available, findGeneratedMessagesFor);
  return true;
}

/**
 * The message's text in the locale with "{name}" placeholders filled from args; the fallback (or the
 * message name) when no catalogue of the locale was initialised or it lacks the message.
 */
export function lookupMessage(
  name: string,
  opts: { locale?: string; args?: MessageArgs; fallback?: string } = {},
): string {
  const text = installed?.lookup(opts.locale ?? 'ru', name) ?? opts.fallback ?? name;
  const args = opts.args;
  if (!args) return text;
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(args, key) ? String(args[key]) : whole,
  );
}

/** Locales whose catalogues are installed, for diagnostics and tests. */
export function initializedLocales(): string[] {
  return installed?.locales ?? [];
}

/** Forgets every installed catalogue (tests only). */
export function resetMessagesForTests(): void {
  installed = undefined;
}
