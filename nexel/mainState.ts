/**
 * The main script's own state: what the command line and the hand-over files
 * set at start-up and what later launches change. Kept apart from the
 * process-wide registry because only the main-process core reads it.
 */
import type { Tray } from './platform/shell/types.js';
import { settings } from './settings.js';

export interface MainState {
  orvixAppsCmdline: string[];
  appHost: string;
  rawAppHost: string;
  devport: number;
  devportUrl: string;
  /** `--devices`: the query of the cache developer page. */
  devices: string;
  /** `--launch-force-hidden`: apps that start hidden, for the first launch of the process only. */
  launchForceHidden: string;
  upgradeFromVersion: string;
  migrateOxCorvane: string;
  endpointName: string;
  isAppHostInHostsFile: boolean;
  isWorkshopHostInHostsFile: boolean;
  isLaunchExit: boolean;
  isLogin: boolean;
  isGuestUser: boolean;
  isAutoStart: boolean;
  gIsSystemShutdown: boolean;
  gIsLightingEngineCanShutdown: boolean;
  gIsLightingEngineExitCompleted: boolean;
  isLocalCrashReport: boolean;
  /** The process's arguments after the executable; a second launch replaces them. */
  argv: string[];
  /** The arguments this process was started with; a relaunch passes them on. */
  processArgv: string[];
  tray: Tray | undefined;
  leftSystray: unknown;
  uninstalledAppList: string[];
  lastSaveFolder: string;
  /** The folder of the main scripts; an unpackaged build keeps its native libraries and tools beside it. */
  scriptDir: string;
}

export function createMainState(): MainState {
  return {
    orvixAppsCmdline: [],
    appHost: settings().productionAppHost,
    rawAppHost: '',
    devport: 0,
    devportUrl: '',
    devices: '',
    launchForceHidden: '',
    upgradeFromVersion: '',
    migrateOxCorvane: '',
    endpointName: '',
    isAppHostInHostsFile: false,
    isWorkshopHostInHostsFile: false,
    isLaunchExit: false,
    isLogin: false,
    isGuestUser: false,
    isAutoStart: false,
    gIsSystemShutdown: false,
    gIsLightingEngineCanShutdown: false,
    gIsLightingEngineExitCompleted: false,
    isLocalCrashReport: false,
    argv: [],
    processArgv: [],
    tray: undefined,
    leftSystray: undefined,
    uninstalledAppList: [],
    lastSaveFolder: '',
    scriptDir: '',
  };
}

export const mainState: MainState = createMainState();

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The host part of a host value such as "localhost:3000" or "https://apps.x.com/path". */
function hostName(value: string): string {
  const bare = value.replace(SCHEME, '');
  const end = bare.search(/[:/?#]/);
  return (end < 0 ? bare : bare.slice(0, end)).toLowerCase();
}

/**
 * The application-host rule, for the value of "--application-host" (start-up,
 * a later launch and "relaunch.log"). The loopback host is told by its exact
 * host name, not by a substring.
 */
export function applicationHostRule(value: string): { appHost: string; rawAppHost: string } {
  const host = hostName(value);
  if (host === 'localhost') {
    return { appHost: /^https?:\/\//i.test(value) ? value : `http://${value.replace(SCHEME, '')}`, rawAppHost: value };
  }
  if (value.endsWith(`.${settings().makerDomain}`) && host.endsWith(`.${settings().makerDomain}`)) {
    // A maker host is reached over https; a scheme given with it is replaced, never doubled.
    return { appHost: `https://${value.replace(SCHEME, '')}`, rawAppHost: value };
  }
  const production = settings().productionAppHost;
  return { appHost: production, rawAppHost: production };
}
