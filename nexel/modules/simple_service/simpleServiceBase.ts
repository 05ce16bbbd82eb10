/**
 * What both simple-service variants share on top of the core: the
 * operation methods, the kept event callbacks and the delivery of their
 * events to pages, the hand-over of those callbacks to the library, the
 * apps-service unregistration, and the frame of the six audio subscriptions
 * (checks, then the variant's rule under `mutexAudioService`). The
 * subscription rules themselves differ between macOS and Windows (mac/, win/).
 */
import { urlForLog } from '../../base/logMask.js';
import { errorMsgConst } from '../../errorMsgConst.js';
import { settings } from '../../settings.js';
import { globalNodeVar } from '../../lib/globalNodeVar.js';
import { livePages, sendToLivePages } from '../../lib/livePage.js';
import type { ActionRequest, ActionResult, RequestEvent } from '../../lib/types.js';
import { log } from '../../base/useLogger.js';
import { errorText, jsonText } from '../../lib/common/texts.js';
import type { FfiCallback, FfiValue } from '../../platform/ffi/types.js';
import { ffi } from '../../platform/ffi/values.js';
import { senderURL } from '../ffi/nativeCall.js';
import { FORMS, operation } from './operations.js';
import type { OperationName } from './operations.js';
import { NOT_INIT, SimpleServiceCore } from './simpleServiceCore.js';
import type { SimpleServiceOperation } from './simpleServiceCore.js';

type Sender = RequestEvent | undefined;
type Request = ActionRequest | undefined;

export const SUCCESS: Readonly<ActionResult> = { result: true, reason: '' };
export const REFUSED: Readonly<ActionResult> = { result: false, reason: '' };

/** The audio event types: the page event and whether it is a device's volume event. */
const AUDIO_EVENTS = new Map<number, { eventId: string; volume: boolean }>([
  [0, { eventId: 'onMicrophoneVolumeChanged', volume: true }],
  [1, { eventId: 'onSpeakerVolumeChanged', volume: true }],
  [2, { eventId: 'onAudioDeviceStateChanged', volume: false }],
  [3, { eventId: 'onSidetoneVolumeChanged', volume: true }],
]);

/** Apps-service event types 0 to 6 and their page event names (both platforms). */
export const APPS_EVENT_IDS: readonly string[] = [
  'onsimpleadduserappfile', 'onsimpleremoveuserapp', 'onsimpleremoveuserappdirectory', 'onsimpleremoveuserappfile',
  'onsimplelaunchprocesserror', 'onsimpleprocesslaunched', 'onsimpleprocessexited',
];

/** What a subscription rule works with; it sets `answer` as it goes (an unexpected error leaves it as it stood). */
export interface Subscription {
  operation: string;
  /** The sender page's URL: the subscriber's identity ("" for a call of the main process). */
  url: string;
  /** The device of a speaker or microphone subscription. */
  deviceId: string;
  answer: ActionResult;
}

export function addOnce(list: string[], url: string): void {
  if (!list.includes(url)) list.push(url);
}

/** The list without `url`. */
export function without(list: readonly string[], url: string): string[] {
  return list.filter((u) => u !== url);
}

const urlsForLog = (urls: readonly string[]): string[] => urls.map((u) => urlForLog(u));

export abstract class SimpleServiceBase extends SimpleServiceCore {
  /** The library calls it with (int type, string data) when user apps change or launched processes end. */
  readonly cbAppsServiceEvent: FfiCallback;
  /** The library calls it with (int type, string data) on volume and device-state changes. */
  readonly cbAudioServiceEvent: FfiCallback;

  constructor() {
    super();
    this.cbAppsServiceEvent = ffi().callback(['void', ['int', 'string']], (type, data) => this.onAppsServiceEvent(type, data));
    this.cbAudioServiceEvent = ffi().callback(['void', ['int', 'string']], (type, data) => this.onAudioServiceEvent(type, data));
  }

  protected operationTable(): Record<string, SimpleServiceOperation> {
    const table: Record<string, SimpleServiceOperation> = {
      isAppsServiceEventRegistered: (s, r) => this.isAppsServiceEventRegistered(s, r),
      setAppsServiceEventCallback: (s, r) => this.setAppsServiceEventCallback(s, r),
      registerAppsServiceEvent: (s, r) => this.registerAppsServiceEvent(s, r),
      unregisterAppsServiceEvent: (s, r) => this.unregisterAppsServiceEvent(s, r),
      simpleRegisterSpeakerEvent: (s, r) => this.simpleRegisterSpeakerEvent(s, r),
      simpleUnregisterSpeakerEvent: (s, r) => this.simpleUnregisterSpeakerEvent(s, r),
      simpleRegisterMicrophoneEvent: (s, r) => this.simpleRegisterMicrophoneEvent(s, r),
      simpleUnregisterMicrophoneEvent: (s, r) => this.simpleUnregisterMicrophoneEvent(s, r),
      simpleRegisterAudioDeviceStateChangedEvent: (s, r) => this.simpleRegisterAudioDeviceStateChangedEvent(s, r),
      simpleUnregisterAudioDeviceStateChangedEvent: (s, r) => this.simpleUnregisterAudioDeviceStateChangedEvent(s, r),
    };
    for (const name of SHARED_OPERATIONS) table[name] = (s, r) => this.operationMethod(name).call(this, s, r);
    return table;
  }

  /** The method of an operation action. */
  protected operationMethod(name: OperationName): SimpleServiceOperation {
    return (this as unknown as Record<OperationName, SimpleServiceOperation>)[name];
  }

  protected runOperation(name: OperationName, sender: Sender, request: Request): Promise<unknown> {
    return this.run(operation(name), sender, request);
  }

  simpleGetVersionInfo(s?: Sender, r?: Request) { return this.runOperation('simpleGetVersionInfo', s, r); }
  simpleGetUserApps(s?: Sender, r?: Request) { return this.runOperation('simpleGetUserApps', s, r); }
  simpleAddUserAppFile(s?: Sender, r?: Request) { return this.runOperation('simpleAddUserAppFile', s, r); }
  simpleRemoveUserAppFile(s?: Sender, r?: Request) { return this.runOperation('simpleRemoveUserAppFile', s, r); }
  simpleRemoveUserApp(s?: Sender, r?: Request) { return this.runOperation('simpleRemoveUserApp', s, r); }
  simpleRemoveUserAppDirectory(s?: Sender, r?: Request) { return this.runOperation('simpleRemoveUserAppDirectory', s, r); }
  simpleLaunchUserAppProcess(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchUserAppProcess', s, r); }
  simpleLaunchUserAppProcessNoWait(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchUserAppProcessNoWait', s, r); }
  simpleLaunchOrvixApp(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchOrvixApp', s, r); }
  simpleLaunchOrvixAppNoWait(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchOrvixAppNoWait', s, r); }
  simpleEnumerateAudioDevices(s?: Sender, r?: Request) { return this.runOperation('simpleEnumerateAudioDevices', s, r); }
  simpleGetMicrophoneVolume(s?: Sender, r?: Request) { return this.runOperation('simpleGetMicrophoneVolume', s, r); }
  simpleSetMicrophoneVolume(s?: Sender, r?: Request) { return this.runOperation('simpleSetMicrophoneVolume', s, r); }
  simpleGetSpeakerVolume(s?: Sender, r?: Request) { return this.runOperation('simpleGetSpeakerVolume', s, r); }
  simpleSetSpeakerVolume(s?: Sender, r?: Request) { return this.runOperation('simpleSetSpeakerVolume', s, r); }
  simpleGetSidetoneVolume(s?: Sender, r?: Request) { return this.runOperation('simpleGetSidetoneVolume', s, r); }
  simpleSetSidetoneVolume(s?: Sender, r?: Request) { return this.runOperation('simpleSetSidetoneVolume', s, r); }
  simpleSetSidetoneConfig(s?: Sender, r?: Request) { return this.runOperation('simpleSetSidetoneConfig', s, r); }
  simpleGetDefaultSpeaker(s?: Sender, r?: Request) { return this.runOperation('simpleGetDefaultSpeaker', s, r); }
  simpleGetDefaultMicrophone(s?: Sender, r?: Request) { return this.runOperation('simpleGetDefaultMicrophone', s, r); }
  simpleSetDefaultAudioDevice(s?: Sender, r?: Request) { return this.runOperation('simpleSetDefaultAudioDevice', s, r); }

  abstract isAppsServiceEventRegistered(sender: Sender, request: Request): Promise<boolean>;
  abstract registerAppsServiceEvent(sender: Sender, request: Request): Promise<ActionResult>;
  /** The page event name of an apps-service event type. */
  protected abstract appsEventId(type: number): string;

  protected appsListText(): string {
    return ` appServiceEventList:${jsonText(urlsForLog(this.appServiceEventList))}`;
  }

  /** Hands `cbAppsServiceEvent` to the library: the completion's boolean, false when not initialised or the call fails. */
  protected async handOverAppsCallback(): Promise<boolean> {
    if (!this.isInit) {
      log.info(`${this.name}.setAppsServiceEventCallback ${errorMsgConst.ERR_MSG_NOT_INIT}`);
      return false;
    }
    return (await this.callWithCompletion('setAppsServiceEventCallback', () => [this.cbAppsServiceEvent], FORMS.handOver)) === true;
  }

  async setAppsServiceEventCallback(sender: Sender, request: Request): Promise<boolean> {
    this.logEntry('setAppsServiceEventCallback', sender, request);
    return this.logEnd('setAppsServiceEventCallback', await this.handOverAppsCallback());
  }

  async unregisterAppsServiceEvent(sender: Sender, request: Request): Promise<ActionResult> {
    const name = 'unregisterAppsServiceEvent';
    this.logEntry(name, sender, request);
    if (!this.isInit) return this.logEnd(name, NOT_INIT);
    const url = senderURL(sender);
    if (url !== undefined) this.appServiceEventList = without(this.appServiceEventList, url);
    let answer: ActionResult = SUCCESS;
    if (this.appServiceEventList.length === 0) {
      answer = (await this.callWithCompletion(name, () => [], FORMS.result)) as ActionResult;
      if (!answer.result && url !== undefined && this.keepsAppsRegistrations) addOnce(this.appServiceEventList, url);
    }
    return this.logEnd(name, answer, this.appsListText());
  }

  /** Whether the list of apps-service pages stands for the library's registration (not on macOS, where registering is a no-op). */
  protected abstract readonly keepsAppsRegistrations: boolean;

  /** The library's apps-service event: to every live page, registered or not. */
  protected onAppsServiceEvent(type: FfiValue, data: FfiValue): void {
    const line = `${this.name}.createCbAppsServiceEvent() callback event received eventType:${String(type)}, eventData:${String(data)}`;
    log.info(`${line} ==>`);
    sendToLivePages('appsserviceevent', { eventID: this.appsEventId(Number(type)), eventData: data });
    log.info(`${line} ==><==`);
  }

  /** The library's audio event: a volume event to the pages of its device, a device-state event to the device-state pages. */
  protected onAudioServiceEvent(type: FfiValue, data: FfiValue): void {
    const service = globalNodeVar.ffiSimpleService as SimpleServiceBase | undefined;
    if (!service) return;
    let eventData: unknown;
    try {
      eventData = JSON.parse(String(data));
    } catch (e) {
      log.warn(`${this.name}.createCbAudioServiceEvent() err:${errorText(e)},`);
      return;
    }
    const kind = AUDIO_EVENTS.get(Number(type));
    if (!kind) {
      log.warn(`${this.name}.createCbAudioServiceEvent() unsupported event`, type);
      return;
    }
    const message = { eventId: kind.eventId, eventData };
    if (kind.volume) {
      const deviceId = eventData !== null && typeof eventData === 'object' ? (eventData as { deviceId?: unknown }).deviceId : undefined;
      const urls = (typeof deviceId === 'string' && service.audioServiceEventMap.get(deviceId)) || [];
      this.sendToListed(urls, message, false);
    } else {
      this.sendToListed(service.audioDeviceStateChangedURLList, message, true);
    }
  }

  private sendToListed(urls: readonly string[], message: unknown, logFailure: boolean): void {
    if (urls.length === 0) return;
    for (const page of livePages()) {
      try {
        if (urls.includes(page.getURL())) page.send('audioServiceEvent', message);
      } catch (e) {
        if (logFailure) log.warn(`${this.name}.createCbAudioServiceEvent() send error, page id:${page.id}`, errorText(e));
      }
    }
  }

  /** Hands `cbAudioServiceEvent` to the library; its answer becomes `isSetAudioServiceEventCallback`. */
  protected async handOverAudioCallback(): Promise<boolean> {
    if (!this.isInit) {
      log.info(`${this.name}.setAudioServiceEventCallback ${errorMsgConst.ERR_MSG_NOT_INIT}`);
      return false;
    }
    const answer = await this.callWithCompletion('setAudioServiceEventCallback', () => [this.cbAudioServiceEvent], FORMS.handOver, {
      waitMs: settings().audioSubscriptionTimeoutMs,
    });
    this.isSetAudioServiceEventCallback = answer === true;
    return this.isSetAudioServiceEventCallback;
  }

  /** A library registration or unregistration under the audio lock; its wait is bounded so that the lock is always freed. */
  protected lockedCall(name: string, ...args: string[]): Promise<ActionResult> {
    return this.callWithCompletion(name, () => args, FORMS.result, { waitMs: settings().audioSubscriptionTimeoutMs }) as Promise<ActionResult>;
  }

  /**
   * One audio subscription: "not init", then the device id of a speaker or
   * microphone operation, then `rule` holding `mutexAudioService`, which is
   * freed on every way out. The end line shows the map or list and the answer.
   */
  protected async subscribe(
    name: string, sender: Sender, request: Request, kind: 'device' | 'state', start: ActionResult, rule: (s: Subscription) => Promise<void>,
  ): Promise<ActionResult> {
    this.logEntry(name, sender, request);
    const state = (): string => (kind === 'device'
      ? ` audioServiceEventMap:${jsonText(Object.fromEntries([...this.audioServiceEventMap].map(([id, urls]) => [id, urlsForLog(urls)])))}`
      : ` audioDeviceStateChangedURLList:${jsonText(urlsForLog(this.audioDeviceStateChangedURLList))}`);
    if (!this.isInit) return this.logEnd(name, NOT_INIT, state());
    const payload = request?.payload as { deviceId?: unknown } | undefined;
    const deviceId = payload?.deviceId;
    if (kind === 'device' && (deviceId === undefined || deviceId === null || deviceId === '')) {
      return this.logEnd(name, { result: false, reason: errorMsgConst.ERR_MSG_MISSING_ARGUMENTS }, state());
    }
    const s: Subscription = { operation: name, url: senderURL(sender) ?? '', deviceId: deviceId as string, answer: { ...start } };
    const answer = await this.mutexAudioService.runExclusive(async () => {
      try {
        await rule(s);
        return s.answer;
      } catch (e) {
        return this.lockedFailure(s, e);
      }
    });
    return this.logEnd(name, answer, state());
  }

  /** The answer after an unexpected error inside a subscription's locked part. */
  protected abstract lockedFailure(s: Subscription, error: unknown): ActionResult;

  /** Whether a page list stays as it was when the library refuses its last page's unregistration (macOS), or goes (Windows). */
  protected abstract readonly keepsRefusedUnregistration: boolean;

  /**
   * Takes the sender out of `urls`; when no page remains the library is told
   * (`name`), and the list goes unless the library refused and this platform
   * keeps it then. `store` keeps the list that remains ([] drops it).
   */
  private async leave(s: Subscription, urls: readonly string[] | undefined, store: (rest: string[]) => void, ...args: string[]): Promise<void> {
    if (!urls?.includes(s.url)) return;
    const rest = without(urls, s.url);
    if (rest.length > 0) {
      store(rest);
      return;
    }
    s.answer = await this.lockedCall(s.operation, ...args);
    if (s.answer.result || !this.keepsRefusedUnregistration) store([]);
  }

  private unregisterDevice(name: string, sender: Sender, request: Request): Promise<ActionResult> {
    return this.subscribe(name, sender, request, 'device', SUCCESS, (s) => this.leave(s, this.audioServiceEventMap.get(s.deviceId), (rest) => {
      if (rest.length > 0) this.audioServiceEventMap.set(s.deviceId, rest);
      else this.audioServiceEventMap.delete(s.deviceId);
    }, s.deviceId));
  }

  simpleUnregisterSpeakerEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.unregisterDevice('simpleUnregisterSpeakerEvent', sender, request);
  }

  simpleUnregisterMicrophoneEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.unregisterDevice('simpleUnregisterMicrophoneEvent', sender, request);
  }

  simpleUnregisterAudioDeviceStateChangedEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.subscribe('simpleUnregisterAudioDeviceStateChangedEvent', sender, request, 'state', SUCCESS, (s) =>
      this.leave(s, this.audioDeviceStateChangedURLList, (rest) => (this.audioDeviceStateChangedURLList = rest)));
  }

  abstract simpleRegisterSpeakerEvent(sender: Sender, request: Request): Promise<ActionResult>;
  abstract simpleRegisterMicrophoneEvent(sender: Sender, request: Request): Promise<ActionResult>;
  abstract simpleRegisterAudioDeviceStateChangedEvent(sender: Sender, request: Request): Promise<ActionResult>;
}

/** The operation actions of one library call each that both variants serve. */
const SHARED_OPERATIONS: readonly OperationName[] = [
  'simpleGetVersionInfo', 'simpleGetUserApps', 'simpleAddUserAppFile', 'simpleRemoveUserAppFile', 'simpleRemoveUserApp',
  'simpleRemoveUserAppDirectory', 'simpleLaunchUserAppProcess', 'simpleLaunchUserAppProcessNoWait', 'simpleLaunchOrvixApp',
  'simpleLaunchOrvixAppNoWait', 'simpleEnumerateAudioDevices', 'simpleGetMicrophoneVolume', 'simpleSetMicrophoneVolume',
  'simpleGetSpeakerVolume', 'simpleSetSpeakerVolume', 'simpleGetSidetoneVolume', 'simpleSetSidetoneVolume', 'simpleSetSidetoneConfig',
  'simpleGetDefaultSpeaker', 'simpleGetDefaultMicrophone', 'simpleSetDefaultAudioDevice',
];
