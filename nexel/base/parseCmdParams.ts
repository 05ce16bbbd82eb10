/**
 * The command-line parser of the main process. The process's arguments
 * (after the executable) are joined by one blank and read as `--name=value`
 * switches; a value given after a blank is not taken.
 */
import { isNotificationURI } from './logMask.js';

/** A switch's value: "" (no "=value"), a text, or a key/value record. */
export type CmdValue = string | Record<string, string>;
export type CmdArgs = Record<string, CmdValue>;

/**
 * Self-contained (it refers to nothing outside its body), because the page
 * bridge carries its source into pages to read the page's own arguments.
 */
export function parseCmdParams(text: string): CmdArgs {
  const decode = (raw: string): string => {
    try {
      return decodeURIComponent(raw);
    } catch {
      // A malformed escape keeps its raw text so that start-up goes on.
      return raw;
    }
  };
  const keyValueRecord = (raw: string): Record<string, string> => {
    const record: Record<string, string> = {};
    for (const pair of raw.split('&')) {
      const at = pair.indexOf('=');
      if (at < 0) record[pair] = '';
      else record[pair.slice(0, at)] = decode(pair.slice(at + 1));
    }
    return record;
  };
  const quoted: string[] = [];
  const masked = text.replace(/["'][^"']+["']/g, (run) => {
    quoted.push(run.slice(1, -1));
    return `PLACEHOLDER_${quoted.length - 1}`;
  });
  const args: CmdArgs = {};
  for (const match of masked.matchAll(/--([\w\-:.]+)=?(\S*)/g)) {
    const name = match[1] as string;
    const raw = match[2] ?? '';
    const placeholder = /^PLACEHOLDER_(\d+)$/.exec(raw);
    let value: CmdValue;
    if (placeholder) value = quoted[Number(placeholder[1])] ?? raw;
    else if (raw.indexOf('=') > 0) value = keyValueRecord(raw);
    else value = raw;
    args[name] = value;
  }
  return args;
}

/** The value of the first key, in key order, that the pattern matches. */
export function getValueByRegexKey<T>(pattern: RegExp, record: Record<string, T>): T | undefined {
  for (const key of Object.keys(record)) {
    pattern.lastIndex = 0;
    if (pattern.test(key)) return record[key];
  }
  return undefined;
}

/** A switch's value as text: a record or an absent switch gives undefined. */
export function textValue(args: CmdArgs, name: string): string | undefined {
  const value = args[name];
  return typeof value === 'string' ? value : undefined;
}

/** True when the switch was given, with or without a value. */
export function hasSwitch(args: CmdArgs, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(args, name);
}

/**
 * The main process's command line: its arguments parsed as one text, except
 * those that are notification URIs (data for the pages: a "--" inside a
 * link sets no switch).
 */
export function parseCommandLine(argv: readonly string[]): CmdArgs {
  return parseCmdParams(argv.filter((arg) => !isNotificationURI(arg)).join(' '));
}
