/**
 * Shared helpers of the main process: window options from feature records,
 * URL tests, system facts, process queries, timing and text helpers.
 */
export { checkURLInApp } from '../base/servedFrame.js';
export { isFlagOff, isFlagOn } from './common/flags.js';
export { getCurrentTime, promiseWithTimeout, runFirstCallOnly, sleep, sleepWithWhileLoop, throttle, timeNowWithMilliseconds } from './common/timing.js';
export { executeFile, getAllProcessNames, getProcessesByName } from './common/processes.js';
export {
  capitalizeFirstLetter, checkAppUsingMultipleTab, getEnumName, getText, numberWithCommas, pathCombine, rightTrim, sanitizeString,
} from './common/texts.js';
export {
  appIconFile, convertFeatureToWindowOptions, getJsonFromFeature, nativeWindowOptions, oxCorvaneIco, pageBridgeScript, resourceImage,
  startedWithSwitch,
} from './common/windowOptions.js';
export type { FeatureWindowOptions, WindowFeature } from './common/windowOptions.js';
export { addHashKeyToUrl, addParamsToUrl, httpGet, isWebAddress, makeHttpRequest } from './common/urls.js';
export {
  askForInputMonitoringAccess, getUserApps, getWindowVersion, isMacOS, isNexel30OrAbove, isWindow10, isWindowOS,
} from './common/system.js';
export { getNativeWindowHandle_Int, openDevTool, preventDrag } from './common/window.js';
export { isPrivateIP, isVirtualNetwork, ping } from './common/network.js';
