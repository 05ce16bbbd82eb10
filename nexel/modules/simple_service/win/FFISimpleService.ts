/**
 * The simple service on Windows: groups 1 to 7 of the library (1 to 5 for an
 * older one), 40 actions with the elevated and ASCII-folder launches. The
 * first page's apps-service registration registers with the library; the
 * audio callback is handed over once, and the library's registration is made
 * for a device's, or the device-state list's, first page.
 */
import type { ActionRequest, ActionResult, RequestEvent } from '../../../lib/types.js';
import { log } from '../../../base/useLogger.js';
import { errorText } from '../../../lib/common/texts.js';
import { senderURL } from '../../ffi/nativeCall.js';
import { FORMS } from '../operations.js';
import { APPS_EVENT_IDS, SUCCESS, REFUSED, SimpleServiceBase, addOnce, without } from '../simpleServiceBase.js';
import type { Subscription } from '../simpleServiceBase.js';
import { NOT_INIT } from '../simpleServiceCore.js';
import type { SimpleServiceOperation } from '../simpleServiceCore.js';

type Sender = RequestEvent | undefined;
type Request = ActionRequest | undefined;

const HAND_OVER_FAILED: Readonly<ActionResult> = { result: false, reason: 'setAudioServiceEventCallback failed' };

/** The reason text of a caught error: its message when that is a non-empty text, else the error as text. */
export function safeErrorReason(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // a value whose message cannot be read is still turned into text below
  }
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

export class FFISimpleService extends SimpleServiceBase {
  readonly platform = 'win32';
  protected readonly keepsAppsRegistrations = true;
  protected readonly keepsRefusedUnregistration = false;
  readonly safeErrorReason = safeErrorReason;

  protected override operationTable(): Record<string, SimpleServiceOperation> {
    return {
      ...super.operationTable(),
      simpleLaunchUserAppElevated: (s, r) => this.simpleLaunchUserAppElevated(s, r),
      simpleLaunchUserAppElevatedNoWait: (s, r) => this.simpleLaunchUserAppElevatedNoWait(s, r),
      simpleLaunchOrvixAppElevated: (s, r) => this.simpleLaunchOrvixAppElevated(s, r),
      simpleLaunchOrvixAppElevatedNoWait: (s, r) => this.simpleLaunchOrvixAppElevatedNoWait(s, r),
      simpleLaunchUserAppInAsciiFolder: (s, r) => this.simpleLaunchUserAppInAsciiFolder(s, r),
    };
  }

  simpleLaunchUserAppElevated(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchUserAppElevated', s, r); }
  simpleLaunchUserAppElevatedNoWait(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchUserAppElevatedNoWait', s, r); }
  simpleLaunchOrvixAppElevated(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchOrvixAppElevated', s, r); }
  simpleLaunchOrvixAppElevatedNoWait(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchOrvixAppElevatedNoWait', s, r); }
  simpleLaunchUserAppInAsciiFolder(s?: Sender, r?: Request) { return this.runOperation('simpleLaunchUserAppInAsciiFolder', s, r); }

  /** The library's own answer, at once; false empties the list so that the next registration registers again. */
  async isAppsServiceEventRegistered(sender: Sender, request: Request): Promise<boolean> {
    const name = 'isAppsServiceEventRegistered';
    this.logEntry(name, sender, request);
    let answer = false;
    if (!this.isInit) {
      log.info(`${this.name}.${name} not init`);
    } else {
      try {
        answer = this.libraryFunction(name).call() === true;
      } catch (e) {
        log.warn(`${this.name}.${name} e:`, errorText(e));
      }
    }
    if (!answer) this.appServiceEventList = [];
    return this.logEnd(name, answer, this.appsListText());
  }

  /** The first page registers with the library (and hands the callback over); later pages only join the list. */
  async registerAppsServiceEvent(sender: Sender, request: Request): Promise<ActionResult> {
    const name = 'registerAppsServiceEvent';
    this.logEntry(name, sender, request);
    if (!this.isInit) return this.logEnd(name, NOT_INIT);
    const url = senderURL(sender);
    if (!url) return this.logEnd(name, { result: false, reason: 'missing sender url' });
    let answer: ActionResult = SUCCESS;
    if (this.appServiceEventList.length === 0) {
      // listed before the library answers: a page registering meanwhile joins without a second registration
      this.appServiceEventList.push(url);
      answer = (await this.callWithCompletion(name, () => [], FORMS.result)) as ActionResult;
      if (answer.result) await this.handOverAppsCallback();
      else this.appServiceEventList = without(this.appServiceEventList, url);
    } else {
      addOnce(this.appServiceEventList, url);
    }
    return this.logEnd(name, answer, this.appsListText());
  }

  protected appsEventId(type: number): string {
    return (Number.isInteger(type) && APPS_EVENT_IDS[type]) || 'unknown';
  }

  simpleRegisterSpeakerEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.registerDevice('simpleRegisterSpeakerEvent', 'speaker', sender, request);
  }

  simpleRegisterMicrophoneEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.registerDevice('simpleRegisterMicrophoneEvent', 'microphone', sender, request);
  }

  /** The audio callback once; false when it could not be handed over (warned). */
  private async audioCallbackHandedOver(s: Subscription): Promise<boolean> {
    if (this.isSetAudioServiceEventCallback || (await this.handOverAudioCallback())) return true;
    log.warn(`${this.name}.${s.operation} setAudioServiceEventCallback failed`);
    s.answer = { ...HAND_OVER_FAILED };
    return false;
  }

  private registerDevice(name: string, kind: 'speaker' | 'microphone', sender: Sender, request: Request): Promise<ActionResult> {
    return this.subscribe(name, sender, request, 'device', REFUSED, async (s) => {
      if (!(await this.audioCallbackHandedOver(s))) return;
      const urls = this.audioServiceEventMap.get(s.deviceId) ?? [];
      if (urls.length > 0) {
        addOnce(urls, s.url);
        s.answer = { ...SUCCESS };
        return;
      }
      s.answer = await this.lockedCall(name, s.deviceId);
      if (s.answer.result) this.audioServiceEventMap.set(s.deviceId, [s.url]);
      else log.warn(`${this.name}.${name} register ${kind} event failed for deviceId:${s.deviceId}, reason:${s.answer.reason}`);
    });
  }

  simpleRegisterAudioDeviceStateChangedEvent(sender: Sender, request: Request): Promise<ActionResult> {
    const name = 'simpleRegisterAudioDeviceStateChangedEvent';
    return this.subscribe(name, sender, request, 'state', REFUSED, async (s) => {
      const list = this.audioDeviceStateChangedURLList;
      if (list.includes(s.url)) {
        s.answer = { ...SUCCESS };
        return;
      }
      if (!(await this.audioCallbackHandedOver(s))) return;
      if (list.length > 0) {
        list.push(s.url);
        s.answer = { ...SUCCESS };
        return;
      }
      s.answer = await this.lockedCall(name);
      if (s.answer.result) addOnce(this.audioDeviceStateChangedURLList, s.url);
    });
  }

  protected lockedFailure(s: Subscription, error: unknown): ActionResult {
    log.error(`${s.operation} err:`, errorText(error));
    if (s.operation === 'simpleRegisterAudioDeviceStateChangedEvent') return s.answer;
    return { result: false, reason: safeErrorReason(error) };
  }
}
