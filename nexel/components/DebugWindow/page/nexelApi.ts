/**
 * The requests of the debug page: each one request on "nexelAction" through
 * the page bridge, answered as the dispatcher answers it.
 */
import { apiNexel } from '../../PageKit/page/apiNexel.js';
import type { ApiNexel } from '../../PageKit/page/apiNexel.js';

/**
 * Looks the bridge up again at each request instead of keeping it from load time. Without a bridge
 * it throws at once, before there is a promise.
 */
function bridge(): ApiNexel {
  const api = apiNexel();
  if (!api) throw new Error('the page bridge is not there');
  return api;
}

/**
 * The `action` field names the request. The other fields differ by action: some take `windowName`,
 * some `name`, and the store actions nest theirs in `payload`, so check the entry below before
 * reusing a shape.
 */
const nexel = (request: Record<string, unknown>): Promise<unknown> => bridge().doNexelAction(request);

/** Subscribes to a page channel; answers the function that ends the subscription. */
export function onPageChannel(channel: string, callback: (message: unknown) => void): () => void {
  // The wrapper hands on the message alone, so a callback sees one argument whatever else the
  // bridge passes.
  return bridge().response(channel, (message) => callback(message));
}

export const api = {
  getWindowServiceClients: () => nexel({ action: 'getWindowServiceClients' }),
  activateWindowServiceClient: (name: string) => nexel({ action: 'activateWindowServiceClient', windowName: name }),
  getMemoryStorageKeys: () => nexel({ action: 'getMemoryStorageKeys' }),
  getMemoryStorageItem: (key: string) => nexel({ action: 'getMemoryStorageItem', payload: { key } }),
  getWindowStorageKeys: () => nexel({ action: 'getWindowStorageKeys' }),
  getWindowStorageItem: (key: string) => nexel({ action: 'getWindowStorageItem', payload: { key } }),
  getWindowStorage: () => nexel({ action: 'getWindowStorage' }),
  getProcessInfo: () => nexel({ action: 'getProcessInfo' }),
  closeWindow: (name: string) => nexel({ action: 'closeWindow', windowName: name }),
  registerWindowListChange: () => nexel({ action: 'registerWindowListChange' }),
  // `webviewId` stays undefined for a row without a page id; the row actions then also send
  // openWindowDevTool.
  openDevTool: (name: string, webviewId?: unknown) => nexel({ action: 'openDevTool', windowName: name, webviewId }),
  openWindowDevTool: (name: string) => nexel({ action: 'openWindowDevTool', windowName: name }),
  setForceFocusTab: (name: string, isForceFocus: boolean) => nexel({ action: 'setForceFocus', name, isForceFocus }),
  setManualClose: (name: string) => nexel({ action: 'setManualClose', name }),
  removeManualClose: (name: string) => nexel({ action: 'removeManualClose', name }),
  getManualCloseList: () => nexel({ action: 'getManualCloseList' }),
  // The method name and the action differ here: the list is asked for with `getForceFocus`, the
  // setting is changed with `setForceFocus`.
  getForcingTabList: () => nexel({ action: 'getForceFocus' }),
  storeData: (name: string) => nexel({ action: 'storeData', windowName: name }),
  getNetworkStatus: () => nexel({ action: 'getNetworkStatus' }),
  setTabPos: (name: string, pos: string) => nexel({ action: 'setTabPos', windowName: name, pos }),
  // Goes by the numeric window id, not the window's name, and carries the whole order of tab names
  // rather than the one move.
  setTabPosArr: (windowId: number, names: string[]) => nexel({ action: 'setTabPosArr', windowId, tabArr: names }),
  hibernate: (name: string) => nexel({ action: 'hibernate', windowName: name }),
  hibernateWindow: (name: string) => nexel({ action: 'hibernateWindow', windowName: name }),
  // `value` is text already, so callers serialize first. `url` is the owner to write under: the
  // page's own address for a new key, the existing owner's name on a Save.
  setMemoryStorageItem: (key: string, value: string, url: string) => nexel({ action: 'setMemoryStorageItem', payload: { key, value, url } }),
  setWindowStorageItem: (key: string, value: string, url: string) => nexel({ action: 'setWindowStorageItem', payload: { key, value, url } }),
};

/** A request whose failure the page only logs (the dispatcher answers most failures with no value). */
export function quietly(request: Promise<unknown>, what: string): Promise<unknown> {
  // The promise returned here does not reject, so a `.then` chained to it also runs after a failed
  // request. Callers see undefined and must treat it as no answer.
  return request.catch((e: unknown) => {
    console.warn(`${what} failed:`, e);
    return undefined;
  });
}
