/** Auxiliary tools and system queries of the main process. */
export { getLogFiles } from './modules/tools/logFiles.js';
export type { LogFileRecord } from './modules/tools/logFiles.js';
export {
  createExitEvent, getServiceStatus, runOxEngineMonitor, setExitEvent, startService, stopService, updateControlPanelVersion,
  verifyOrvixDeviceSecurity,
} from './modules/tools/toolLaunch.js';
export {
  getAllProcessInfo, getLoupedeckWebSocketPort, getProcessesByName, getSystemInfo, loupedeckLaunchThirdPartyApp,
} from './modules/tools/systemQueries.js';
