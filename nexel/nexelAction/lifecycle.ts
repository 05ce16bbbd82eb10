/** Rows of the apps and the program's lifecycle: quit, relaunch, the cannot-exit list. */
import fs from 'node:fs';
import path from 'node:path';
import { createSimpleWindow } from '../appLaunch.js';
import { installDir } from '../constants.js';
import { getUserApps } from '../lib/common.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import { HAND_OVER, writeHandOverFile } from '../lib/handOverFiles.js';
import { log } from '../base/useLogger.js';
import { mainState } from '../mainState.js';
import { quitApp } from '../mainSubFunction.js';
import { getNotificationURI } from '../nativeNotificationHandler.js';
import { shell } from '../platform/registry.js';
import type { OpenedWindowOptions } from '../lib/types.js';
import { addNexelActions, payloadField, textOf } from './table.js';
import type { NexelHandler } from './table.js';
import { liveWindowByName, senderURL } from './windows.js';

const OWNER = 'nexelAction.lifecycle';

/** canExit true takes the app off the cannot-exit list (the counter resets when it empties); false adds it once. */
export function handleSetCanExit(payload: unknown): boolean {
  if (payload === undefined || payload === null) return false;
  const args = (payload as { actionArgs?: unknown }).actionArgs;
  if (!Array.isArray(args)) {
    log.warn('handleSetCanExit()  not supported: ', JSON.stringify(payload));
    return false;
  }
  const [canExit, appName] = args as [unknown, unknown];
  const name = typeof appName === 'string' ? appName : '';
  const list = globalNodeVar.cannotExitAppNameList;
  if (canExit === true) {
    globalNodeVar.cannotExitAppNameList = list.filter((n) => n !== name);
    if (globalNodeVar.cannotExitAppNameList.length === 0) globalNodeVar.cannotExitCorvane = 0;
  } else if (name !== '' && !list.includes(name)) {
    list.push(name);
  }
  log.info('handleSetCanExit() cannotExitAppNameList:', globalNodeVar.cannotExitAppNameList, 'cannotExitCorvane:', globalNodeVar.cannotExitCorvane);
  return true;
}

function launcherPath(): string {
  return path.join(installDir(), 'OrvixCorvane.exe');
}

/** Writes the hand-over file that the launcher's next start reads with "--upgrade". */
function writeRelaunchFile(): void {
  const apps = globalNodeVar.appLaunchedList.length > 0 ? [...globalNodeVar.appLaunchedList] : ['lumenor'];
  writeHandOverFile(HAND_OVER.relaunch, { apps, host: mainState.rawAppHost || '' });
}

/** Arms the relaunch through the launcher when it is installed, else a plain relaunch. */
function armRelaunchWithLauncher(): void {
  const launcher = launcherPath();
  if (!fs.existsSync(launcher)) {
    log.info('relaunchWithLauncher() launcher not found, plain relaunch', launcher);
    shell().app.relaunch();
    return;
  }
  writeRelaunchFile();
  shell().app.relaunch({ execPath: launcher, args: [...mainState.processArgv, '--relaunch'] });
}

function launchAppSimple(arg: Parameters<NexelHandler>[0]): void {
  const appName = textOf(payloadField(arg, 'appName')) ?? '';
  if (appName === '') log.warn('nexelAction() missing appName');
  const win = liveWindowByName(appName);
  if (win) {
    win.show();
    win.restore();
    win.focus();
    return;
  }
  const options = payloadField(arg, 'options');
  createSimpleWindow(textOf(payloadField(arg, 'url')) ?? '', appName, options !== null && typeof options === 'object' ? (options as OpenedWindowOptions) : {});
}

export const lifecycleRows: Record<string, NexelHandler> = {
  getUserApps: () => getUserApps(),
  exitApplication: (arg, event) => {
    const appName = textOf(payloadField(arg, 'appName'));
    const simple = payloadField(arg, 'isSimpleQuit');
    log.info(`nexelAction() exitApplication appName:${String(appName)} sender:${senderURL(event)}`);
    if (appName) return quitApp(appName, typeof simple === 'boolean' ? simple : true);
    return quitApp();
  },
  launchAppSimple: (arg) => launchAppSimple(arg),
  setCanExitCorvane: (arg) => handleSetCanExit(arg.payload),
  relaunch: (_arg, event) => {
    log.info(`nexelAction() relaunch sender:${senderURL(event)}`);
    return quitApp('', false, false, () => shell().app.relaunch());
  },
  relaunchWithLauncher: (_arg, event) => {
    log.info(`nexelAction() relaunchWithLauncher sender:${senderURL(event)}`);
    return quitApp('', false, false, armRelaunchWithLauncher);
  },
  getNotificationURI: () => getNotificationURI(mainState.argv),
};

addNexelActions(OWNER, lifecycleRows);
