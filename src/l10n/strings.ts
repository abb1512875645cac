// Shared user texts composed from numbers and names.
import { countText, type PluralForms, pluralCategory } from '../utils/plural';

/**
 * The order of the three forms is fixed: for 1, for 2 to 4, for 5 and more. 21 therefore takes the
 * first word, 22 the second and 11 the third; swapping entries would give wrong grammar without
 * any type error.
 */
export const automationWords: PluralForms = ['автоматизация', 'автоматизации', 'автоматизаций'];
/**
 * These forms agree with the feminine noun in automationWords, so they do not suit a count of
 * masculine or neuter things.
 */
export const activeWords: PluralForms = ['активна', 'активны', 'активных'];
export const stateWords: PluralForms = ['состояние', 'состояния', 'состояний'];
export const processWords: PluralForms = ['процесс', 'процесса', 'процессов'];
export const triggerWords: PluralForms = ['триггер', 'триггера', 'триггеров'];
export const ruleWords: PluralForms = ['правило', 'правила', 'правил'];

export function appUpdateAvailableText(versionLabel: string): string {
  return `Доступна версия ${versionLabel}`;
}

export function appUpdateInstalledText(versionLabel: string): string {
  return `У вас ${versionLabel}`;
}

export function appUpdateWhatsNewInText(versionLabel: string): string {
  return `Что нового в ${versionLabel}`;
}

export function appUpdateInStoreText(storeName: string): string {
  return `Обновить в ${storeName}`;
}

/** After "из" Russian needs only two forms: "из 21 устройства", "из 5 устройств". */
export function appUpdateDevicesOfText(count: number, total: number): string {
  return `${count} из ${total} ${pluralCategory(total) === 'one' ? 'устройства' : 'устройств'}`;
}

/**
 * No noun follows the number, so no plural form has to be chosen.
 */
export function appUpdateMoreText(n: number): string {
  return `и ещё ${n}`;
}

export function appUpdateCardText(versionLabel: string, modelLabel: string): string {
  return (
    `Поддержка этого устройства уже есть в версии ${versionLabel} — это «${modelLabel}». ` +
    'Обновите приложение, и устройство заработает.'
  );
}

export function automationsSummaryText(total: number, active: number, failed: number): string {
  // Each count picks its own form: 21 in total with 2 active gives "21 автоматизация · 2 активны".
  let text = `${countText(total, automationWords)} · ${countText(active, activeWords)}`;
  // The failure part appears only from 1 up, and its wording is the same for every count, so 1 and
  // 5 both read "с ошибкой".
  if (failed >= 1) text += ` · ${failed} с ошибкой`;
  return text;
}

/**
 * The parameters are four numbers in an order unlike that of the output, so a swapped pair at a
 * call site compiles and shows wrong counts.
 */
export function automationContentsText(processes: number, rules: number, states: number, triggers: number) {
  const parts: string[] = [];
  // A zero count is left out altogether, so (22, 1, 0, 3) starts with "22 процесса".
  if (states > 0) parts.push(countText(states, stateWords));
  if (processes > 0) parts.push(countText(processes, processWords));
  if (triggers > 0) parts.push(countText(triggers, triggerWords));
  // Rules are added even at zero, which keeps the text from ever being empty: four zeros give "0
  // правил".
  parts.push(countText(rules, ruleWords));
  return parts.join(' · ');
}

export function automationsNamesLoadingText(n: number): string {
  return `Названия ещё загружаются (${n}) — поиск может найти не всё`;
}

export function connectingToSsidText(ssid: string): string {
  return `Подключение к ${ssid}`;
}

export function moreEventsText(n: number): string {
  return `ещё ${n}`;
}

/**
 * One step per entry, joined by single line breaks. The numbers are part of the text, so inserting
 * a step means renumbering those after it.
 */
export const yandexAuthCodeInstructions = [
  '1. Добавьте шлюз и устройства в приложении Квинтаро',
  '2. Скопируйте одноразовый пароль',
  '3. Войдите в приложение Дом с Алисой',
  '4. В приложении Дом с Алисой нажмите кнопку "+"',
  '5. Выберите "Устройство умного дома"',
  '6. Выберите "Зелвик Хардваре - Квинтаро" из списка производителей',
  '7. Нажмите "Привязать к Яндексу"',
  '8. Введите одноразовый пароль',
  '9. Нажмите кнопку "Привязать"',
].join('\n');

/**
 * Each entry is one paragraph, set apart by an empty line. The long entries are glued with + and
 * not commas, because a comma would split a sentence into two paragraphs.
 */
export const yandexAttentionText = [
  'Интеграция шлюза с Алисой в бета-версии предоставляется вам бесплатно.',
  'Ранее наше устройство функционировало автономно и не требовало использования серверов. Однако новая ' +
    'функция основана на облачной интеграции, что впервые подразумевает использование вычислительных ' +
    'серверных ресурсов, что может в будущем стать поводом для введения незначительной оплаты за ' +
    'подключение к Алисе.',
  'На данный момент мы не можем точно сказать, когда или даже будет ли введена плата, но хотим заранее ' +
    'предупредить о такой возможности. Мы стремимся к прозрачности и хотим, чтобы вы всегда были в курсе ' +
    'возможных изменений.',
].join('\n\n');
