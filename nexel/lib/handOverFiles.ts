/**
 * The hand-over files of a relaunch in `<userDataDir>/Logs/`: a quitting
 * instance (or the dispatcher before a relaunch through the launcher) writes
 * the open apps there, and the next start reads each file once and deletes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { folders, installDir } from '../constants.js';
import { hasSwitch, textValue } from '../base/parseCmdParams.js';
import type { CmdArgs } from '../base/parseCmdParams.js';
import { log } from '../base/useLogger.js';
import { applicationHostRule } from '../mainState.js';
import type { MainState } from '../mainState.js';
import { errorText } from './common/texts.js';

export const HAND_OVER = {
  exitAppRelaunch: 'exit-app-relaunch.log',
  uninstallRelaunch: 'uninstall-relaunch.log',
  relaunch: 'relaunch.log',
} as const;
export type HandOverFile = (typeof HAND_OVER)[keyof typeof HAND_OVER];

export interface HandOverRecord {
  apps: string[];
  host?: string;
}

export function handOverPath(file: HandOverFile): string {
  return path.join(folders().userDataDir, 'Logs', file);
}

/** Writes the record whole, replacing the file; the Logs folder stays private to the user. */
export function writeHandOverFile(file: HandOverFile, record: HandOverRecord): void {
  const target = handOverPath(file);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  fs.writeFileSync(target, JSON.stringify(record), { mode: 0o600 });
}

/** What a hand-over file gives: its app names (only texts count) and its host, each when present. */
function readRecord(file: HandOverFile, parseErrorLine: string): { apps?: string[]; host?: string } {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(handOverPath(file), 'utf8'));
  } catch (e) {
    log.error(parseErrorLine, errorText(e));
    return {};
  }
  if (data === null || typeof data !== 'object') return {};
  const { apps, host } = data as { apps?: unknown; host?: unknown };
  return {
    ...(Array.isArray(apps) ? { apps: apps.filter((a): a is string => typeof a === 'string' && a !== '') } : {}),
    ...(typeof host === 'string' && host !== '' ? { host } : {}),
  };
}

function deleteNow(file: HandOverFile, errorLine: string): void {
  try {
    fs.rmSync(handOverPath(file), { force: true });
  } catch (e) {
    log.error(errorLine, errorText(e));
  }
}

/**
 * Start-up: "relaunch.log" with `--upgrade`, "uninstall-relaunch.log" with
 * `--exit-application-uninstall-relaunch`, "exit-app-relaunch.log" with
 * `--exit-application-relaunch`, in this order; a later file's apps replace
 * an earlier one's. The last two files are deleted whether or not their
 * switch was given, so that a file left by an earlier quit is never read by
 * a much later start.
 */
export function readHandOverFiles(state: MainState, cmdArgs: CmdArgs): void {
  if ((textValue(cmdArgs, 'upgrade') ?? '') !== '' && fs.existsSync(handOverPath(HAND_OVER.relaunch))) {
    const record = readRecord(HAND_OVER.relaunch, 'jData parse error:');
    if (record.host !== undefined) Object.assign(state, applicationHostRule(record.host));
    if (record.apps) state.orvixAppsCmdline = record.apps;
    fs.promises.rm(handOverPath(HAND_OVER.relaunch), { force: true }).catch((e: unknown) => log.error('delete file e:', errorText(e)));
  }

  const uninstallFile = fs.existsSync(handOverPath(HAND_OVER.uninstallRelaunch));
  if (hasSwitch(cmdArgs, 'exit-application-uninstall-relaunch') && uninstallFile) {
    const record = readRecord(HAND_OVER.uninstallRelaunch, 'jData parse uninstall-relaunch.log error:');
    if (record.apps) state.orvixAppsCmdline = record.apps;
  }
  if (uninstallFile) deleteNow(HAND_OVER.uninstallRelaunch, 'delete file uninstall-relaunch.log e:');

  const exitFile = fs.existsSync(handOverPath(HAND_OVER.exitAppRelaunch));
  if (hasSwitch(cmdArgs, 'exit-application-relaunch')) {
    if (exitFile) {
      // Its host is not used: the application host stays what the command line made it.
      const record = readRecord(HAND_OVER.exitAppRelaunch, 'jData parse exit-app-relaunch.log error:');
      if (record.apps) state.orvixAppsCmdline = record.apps;
    } else {
      log.info('exit-application-relaunch flag is set but exit-app-relaunch.log not found');
    }
    if (state.orvixAppsCmdline.length === 0) state.orvixAppsCmdline = defaultAppsAfterExit();
  }
  if (exitFile) deleteNow(HAND_OVER.exitAppRelaunch, 'delete file exit-app-relaunch.log e:');
  log.info('orvixAppsCmdline:', state.orvixAppsCmdline);
}

/** The installed device-configuration app, else the installed lighting app, else none. */
function defaultAppsAfterExit(): string[] {
  const apps = path.join(installDir(), 'Apps');
  if (fs.existsSync(path.join(apps, 'Lumenor'))) {
    log.info('exit-application-relaunch no app found, launch lumenor by default');
    return ['lumenor'];
  }
  if (fs.existsSync(path.join(apps, 'PrismelApp'))) {
    log.info('exit-application-relaunch no app found, launch prismel-app by default');
    return ['prismel-app'];
  }
  log.info('exit-application-relaunch no app found, no app to launch');
  return [];
}
