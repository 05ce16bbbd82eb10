/** Small text and table helpers. */
import { string_translation } from '../../constants.js';

/** The key of the table entry that holds `value`; none when either is missing or the table is no record. */
export function getEnumName(table: unknown, value: unknown): string | undefined {
  if (table === null || typeof table !== 'object' || value === undefined || value === null) return undefined;
  return Object.keys(table).find((key) => (table as Record<string, unknown>)[key] === value);
}

export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The apps whose windows hold several tabs. */
export function checkAppUsingMultipleTab(appName: string): boolean {
  return appName === 'prismel-app' || appName === 'lumenor' || appName === 'jstestoxdevice-tab';
}

/** The text without its trailing run of `char`; a text made only of `char` comes back unchanged. */
export function rightTrim(text: string, char: string): string {
  if (char === '') return text;
  let end = text.length;
  while (end >= char.length && text.slice(end - char.length, end) === char) end -= char.length;
  return end === 0 ? text : text.slice(0, end);
}

/** The decimal text with "," between groups of three digits before the decimal point. */
export function numberWithCommas(value: number): string {
  const [whole = '', fraction] = String(value).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** The translated text of a key: that language's, else English, else "". */
export function getText(key: string, lang: string): string {
  const table = string_translation as Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;
  return table[lang]?.[key] ?? table.en?.[key] ?? '';
}

/** The texts joined with "\\" (Windows path form). */
export function pathCombine(...parts: string[]): string {
  return parts.join('\\');
}

/**
 * Text made safe for a double-quoted literal of an injected script:
 * backslash, double quote, line breaks (and every other control character)
 * escaped, by JSON's own string encoding.
 */
export function sanitizeString(text: string): string {
  return JSON.stringify(String(text)).slice(1, -1);
}

/** The text as a regular-expression pattern that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The message of a caught value: an error's message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** JSON for log lines: never throws (BigInt, cycles, functions). */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : typeof v === 'function' ? '[function]' : v)) ?? 'undefined';
  } catch {
    return '[unprintable]';
  }
}
