/** Constants shared by the main process: the hosted-app table, paths, names. */
import path from 'node:path';
import { runtime } from './base/runtime.js';
import { settings } from './settings.js';

export const orvixAppPathEnum = {
  GLIMRA_PATH: '/pallow',
  LUMENOR_PATH: '/lumenor/dashboard',
  PRISMEL_PATH: '/prismel-app/dashboard',
  TARNEL_PATH: '/tremin',
  SONVERA_PATH: '/quiro',
  KESTRIN_PATH: '/kestrin',
  AURALIN_PATH: '/quiro-lite',
  SYSTRAY_LEFT: '/systray/systrayv2',
  SETTINGS: '/settings',
} as const;

export interface OrvixAppInfo {
  appName: string;
  folderName: string;
  commercialNameWithUnderScore: string;
  commercialName: string;
}

/** The hosted apps, in the order the tray menu and the window code rely on. */
export const orvixAppInfo: readonly OrvixAppInfo[] = [
  { appName: 'tarnel-app', folderName: 'Tarnel', commercialNameWithUnderScore: 'Orvix_Tarnel_App', commercialName: 'Orvix Tarnel App' },
  { appName: 'glimra', folderName: 'Glimra', commercialNameWithUnderScore: 'Orvix_Glimra', commercialName: 'Orvix Glimra' },
  { appName: 'lumenor', folderName: 'Lumenor', commercialNameWithUnderScore: 'Orvix_Lumenor', commercialName: 'Orvix Lumenor' },
  { appName: 'kestrin', folderName: 'Kestrin', commercialNameWithUnderScore: 'Orvix_Kestrin', commercialName: 'Orvix Kestrin' },
  { appName: 'quiro-lite', folderName: 'Auralin', commercialNameWithUnderScore: '7.1_Auralin', commercialName: 'Orvix 7.1 Auralin' },
  { appName: 'sonvera', folderName: 'Sonvera', commercialNameWithUnderScore: 'Vemra_Sonvera', commercialName: 'Orvix Vemra Sonvera' },
  { appName: 'prismel-app', folderName: 'PrismelApp', commercialNameWithUnderScore: 'prismel-app', commercialName: 'Orvix Prismel' },
  { appName: 'orvix-settings', folderName: '', commercialNameWithUnderScore: 'Orvix_Settings', commercialName: 'Orvix Settings' },
];

/** Window action names that pages send on "nexelAction". */
export const actionEnum = {
  MINIMIZE: 'minimize',
  GET_WINDOW_SERVICE_CLIENTS: 'getWindowServiceClients',
  SET_BOUNDS: 'setBounds',
  SET_BROWSER_VISIBLE: 'setBrowserVisible',
  SET_BROWSER_ON_TOP: 'setBrowserAlwaysOnTop',
  CLOSE_WINDOW: 'closeWindow',
  GET_USER_APPS: 'getUserApps',
  EXIT_APPLICATION: 'exitApplication',
  CLOSE: 'close',
  RESTORE: 'restore',
  MAXIMIZE: 'maximize',
  OPEN_IN_DEFAULT_BROWSER: 'openInDefaultBrowser',
  GET_ALL_DISPLAYS: 'getAllDisplays',
  GET_DISPLAY_NEAREST_POINT: 'getDisplayNearestPoint',
  ACTIVE_WINDOW_SERVICE_CLIENT: 'activateWindowServiceClient',
  USER_DATA_DIR: 'userDataDir',
  GET_CURSOR_SCREEN_POINT: 'getCursorScreenPoint',
  CHECK_IS_VERSION_LOWER_THAN_WIN10: 'checkIsVersionLowerThanWin10',
  CHECK_IS_EXE_IN_COMPATIBILITY_MODE: 'checkIsExeInCompatibilityMode',
  OPEN_EXE_PROPERTIES_WINDOW: 'openExePropertiesWindow',
} as const;

export const WINDOW_SIZE_DEFAULTS = {
  width: 200,
  height: 300,
  margin: { x: 0, y: 0 },
  minimumWidth: 600,
  minimumHeight: 500,
} as const;

/** Tray text keys: the key is built from an app name, the value keys the translation table. */
export const langKey: Readonly<Record<string, string>> = {
  exit: 'exit',
  exit_all_apps: 'exit_all_apps',
  settings: 'settings',
  log_in: 'log_in',
  log_out: 'log_out',
  ORVIX_LUMENOR: 'ORVIX_LUMENOR',
  'ORVIX_PRISMEL-APP': 'ORVIX_PRISMEL',
  TEXT_EXIT_LUMENOR: 'TEXT_EXIT_LUMENOR',
  'TEXT_EXIT_PRISMEL-APP': 'TEXT_EXIT_PRISMEL',
  'TEXT_EXIT_TARNEL-APP': 'TEXT_EXIT_TARNEL_APP',
  TEXT_EXIT_GLIMRA: 'TEXT_EXIT_GLIMRA',
};

/** The tray texts of one language; the app names stay as they are, the exit entries follow the language's form. */
function trayTexts(
  texts: { exit: string; exit_all_apps: string; settings: string; log_in: string; log_out: string },
  exitApp: (appName: string) => string,
): Readonly<Record<string, string>> {
  return {
    ...texts,
    ORVIX_LUMENOR: 'Orvix Lumenor',
    ORVIX_PRISMEL: 'Orvix Prismel',
    TEXT_EXIT_LUMENOR: exitApp('Lumenor'),
    TEXT_EXIT_PRISMEL: exitApp('Prismel'),
    ORVIX_LUMENOR_BETA: 'Orvix Lumenor Beta',
    ORVIX_PRISMEL_BETA: 'Orvix Prismel Beta',
    TEXT_EXIT_LUMENOR_BETA: exitApp('Lumenor Beta'),
    TEXT_EXIT_PRISMEL_BETA: exitApp('Prismel Beta'),
    TEXT_EXIT_TARNEL_APP: exitApp('Tarnel App'),
    TEXT_EXIT_GLIMRA: exitApp('Glimra'),
  };
}

/** Tray texts by language code and key. */
export const string_translation: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: trayTexts({ exit: 'Exit', exit_all_apps: 'Exit All Apps', settings: 'Settings', log_in: 'Log In', log_out: 'Log Out' }, (n) => `Exit ${n}`),
  de: trayTexts({ exit: 'Beenden', exit_all_apps: 'Alle Apps beenden', settings: 'Einstellungen', log_in: 'Anmelden', log_out: 'Abmelden' }, (n) => `${n} beenden`),
  es: trayTexts(
    { exit: 'Salir', exit_all_apps: 'Salir de todas las aplicaciones', settings: 'Configuración', log_in: 'Iniciar sesión', log_out: 'Cerrar sesión' },
    (n) => `Salir de ${n}`,
  ),
  fr: trayTexts(
    { exit: 'Quitter', exit_all_apps: 'Quitter toutes les applications', settings: 'Paramètres', log_in: 'Se connecter', log_out: 'Se déconnecter' },
    (n) => `Quitter ${n}`,
  ),
  ja: trayTexts({ exit: '終了', exit_all_apps: 'すべてのアプリを終了', settings: '設定', log_in: 'ログイン', log_out: 'ログアウト' }, (n) => `${n} を終了`),
  kr: trayTexts({ exit: '종료', exit_all_apps: '모든 앱 종료', settings: '설정', log_in: '로그인', log_out: '로그아웃' }, (n) => `${n} 종료`),
  'pt-br': trayTexts(
    { exit: 'Sair', exit_all_apps: 'Sair de todos os aplicativos', settings: 'Configurações', log_in: 'Entrar', log_out: 'Encerrar sessão' },
    (n) => `Sair do ${n}`,
  ),
  ru: trayTexts({ exit: 'Выход', exit_all_apps: 'Закрыть все приложения', settings: 'Настройки', log_in: 'Войти', log_out: 'Выйти' }, (n) => `Закрыть ${n}`),
  'zh-cn': trayTexts({ exit: '退出', exit_all_apps: '退出所有应用', settings: '设置', log_in: '登录', log_out: '注销' }, (n) => `退出 ${n}`),
  'zh-tw': trayTexts({ exit: '結束', exit_all_apps: '結束所有應用程式', settings: '設定', log_in: '登入', log_out: '登出' }, (n) => `結束 ${n}`),
};

export const storageKeyState = {
  created: 'created',
  changed: 'changed',
  removed: 'removed',
  cleared: 'cleared',
} as const;

export const windowEvent = {
  winMapChanged: 'winMapChanged',
  windowResized: 'windowResized',
  tabListChanged: 'tabListChanged',
  activeTabChanged: 'activeTabChanged',
  tabClosed: 'tabClosed',
  tabDestroyed: 'tabDestroyed',
  commonDestroyed: 'commonDestroyted',
  tabHibernated: 'hibernate',
} as const;

export const closeActionEnum = { CLOSE: 'close', HIDE: 'hide' } as const;

export const WINDOW_STORAGE_KEYS = { STOP_HIBERNATE: 'stop-hibernate' } as const;

/** A native call that takes longer than this (ms) logs an "[Overtime]" line. */
export const functionWarningTime = 10;

export const HIBERNATE_STATUS = {
  NONE: 1,
  ON_COUNTDOWN: 2,
  HIBERNATED: 3,
  CANNOT_HIBERNATE: 4,
} as const;
export type HibernateStatus = (typeof HIBERNATE_STATUS)[keyof typeof HIBERNATE_STATUS];

/** Host names of the outside AI chat services, without ".com". */
export function AI_SERVICES(): { CHATGPT: string; COPILOT: string; BAIDU: string } {
  return settings().aiServices;
}

export function ORVIX_SUPPORT(): string {
  return settings().supportSite;
}

export const AI_SERVICES_WINDOW_NAME = 'ai-services';
export const RELEASE_PATCH_NOTE_WINDOW_NAME = 'lumenor-release-patch-notes';
export const RELEASE_PATCH_NOTE_PRISMEL_APP_WINDOW_NAME = 'prismel-app-release-patch-notes';

export const skipLoggingApi: readonly string[] = [
  'SetCustomPrismelFrame', 'OxLightingApiNoReturn', 'OxLightingApi', 'JsonApiNoReturn', 'SetPrismelFrame', 'IOT_RunCmdFw25',
];
export const skipLoggingEvent: readonly string[] = [
  'onAudioData', 'onColorPicker', 'levelMeterPumpup', 'onLightingCallback', 'onPrismelSdkLightingCallback', 'MDNSEvent',
  'onWennaMonitorCallback',
];
export const skipLoggingChannelEvent: readonly string[] = ['oxTactivoChannel'];
export const skipLoggingResultApi: readonly string[] = ['GetFrequencies'];

/** The folders of the program, computed from the runtime's platform and environment. */
export interface Folders {
  userDataDir: string;
  localAppDataDir: string;
  programFilesDir: string;
}

/**
 * Windows: %LOCALAPPDATA%\Orvix\OrvixCorvane\User Data; macOS (and every other
 * platform): $HOME/Library/Application Support/Orvix/OrvixCorvane/User Data.
 * A missing variable falls back to the user's home folder as the OS reports it,
 * never to a path relative to the working folder.
 */
export function computeFolders(): Folders {
  const env = runtime.env;
  if (runtime.isWin()) {
    const local = env.LOCALAPPDATA || path.join(runtime.homedir(), 'AppData', 'Local');
    return {
      localAppDataDir: local,
      userDataDir: path.join(local, 'Orvix', 'OrvixCorvane', 'User Data'),
      programFilesDir: env.ProgramFiles || path.join(path.parse(runtime.homedir()).root, 'Program Files'),
    };
  }
  const home = env.HOME || runtime.homedir();
  const local = path.join(home, 'Library', 'Application Support');
  return {
    localAppDataDir: local,
    userDataDir: path.join(local, 'Orvix', 'OrvixCorvane', 'User Data'),
    programFilesDir: env.ORVIX_PROGRAM_FILES_DIR || '/Applications',
  };
}

let cached: { generation: number; folders: Folders } | undefined;

/** The folders as of the current runtime facts (recomputed when a test overrides them). */
export function folders(): Folders {
  if (!cached || cached.generation !== runtime.generation) {
    cached = { generation: runtime.generation, folders: computeFolders() };
  }
  return cached.folders;
}

/** The installation folder `<programFilesDir>/Orvix/OrvixCorvane`. */
export function installDir(): string {
  return path.join(folders().programFilesDir, 'Orvix', 'OrvixCorvane');
}
