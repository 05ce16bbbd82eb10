/** Rows of the login state, the language, and the environment facts pages ask for. */
import os from 'node:os';
import { isOpenBetaHost } from '../appLaunchTable.js';
import { folders } from '../constants.js';
import { getWindowVersion } from '../lib/common.js';
import { getAppFeature } from '../lib/getAppFeature.js';
import { globalNodeVar } from '../lib/globalNodeVar.js';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { mainState } from '../mainState.js';
import { shell } from '../platform/registry.js';
import { broadcastLogIn, broadcastLogOut, createSystrayMenuRight } from '../trayMenu.js';
import { addNexelActions, textOf } from './table.js';
import type { NexelHandler } from './table.js';
import { senderId, senderURL } from './windows.js';

const OWNER = 'nexelAction.environment';

function osUserName(): string {
  const info = os.userInfo();
  log.info('osUserInfo', { username: info.username, uid: info.uid, gid: info.gid, homedir: info.homedir });
  return info.username;
}

async function appFeature(key: unknown, event: Parameters<NexelHandler>[1]): Promise<unknown> {
  log.info(`main - getAppFeature URL: ${senderURL(event)}`, 'key:', key);
  let value: unknown;
  try {
    value = await getAppFeature(mainState.appHost, mainState.endpointName)(String(key));
  } catch (e) {
    log.error('main - getAppFeature error', e);
    return undefined;
  }
  log.info(`main - getAppFeature key: ${String(key)}, r:`, JSON.stringify(value));
  return value;
}

export const loginRows: Record<string, NexelHandler> = {
  loggedIn: (arg, event) => {
    log.info(`nexelAction() loggedIn sender id:${String(senderId(event))} url:${senderURL(event)}`);
    if (mainState.isLogin) return;
    mainState.isLogin = true;
    mainState.isGuestUser = arg.payload === true;
    createSystrayMenuRight();
  },
  loggedOut: () => {
    if (!mainState.isLogin) return;
    mainState.isLogin = false;
    mainState.isGuestUser = false;
    createSystrayMenuRight();
  },
  updateLang: (arg) => {
    const lang = textOf(arg.payload);
    if (lang) globalNodeVar.lang = lang;
    createSystrayMenuRight();
  },
  logIn: () => broadcastLogIn(),
  logOut: () => broadcastLogOut(),
};

export const environmentRows: Record<string, NexelHandler> = {
  /** The script engine's versions (node, v8, ...) with the shell's own and its browser engine's. */
  'process.versions': () => ({ ...process.versions, nexel: shell().versions.shell, chrome: shell().versions.engine }),
  'process.env.APPDATA': () => runtime.env.APPDATA,
  'process.env.LocalAppData': () => folders().localAppDataDir,
  getOsUserName: () => osUserName(),
  isOnBatteryPower: () => shell().powerMonitor.isOnBatteryPower(),
  getWindowVersion: () => getWindowVersion(),
  isOpenBeta: () => isOpenBetaHost(mainState.appHost),
  getOrvixEndpoint: () => mainState.endpointName || undefined,
  getAppFeature: (arg, event) => appFeature(arg.key, event),
};

addNexelActions(OWNER, loginRows);
addNexelActions(OWNER, environmentRows);
