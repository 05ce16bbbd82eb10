/**
 * The simple service on macOS: groups 1 to 5 of the library (1 to 4 for an
 * older one), 35 actions. Apps-service registration is a no-op here; the
 * audio callback is handed over before each device's first registration.
 */
import type { ActionRequest, ActionResult, RequestEvent } from '../../../lib/types.js';
import { log } from '../../../base/useLogger.js';
import { errorText } from '../../../lib/common/texts.js';
import { APPS_EVENT_IDS, REFUSED, SUCCESS, SimpleServiceBase, addOnce } from '../simpleServiceBase.js';
import type { Subscription } from '../simpleServiceBase.js';

type Sender = RequestEvent | undefined;
type Request = ActionRequest | undefined;

export class FFISimpleService extends SimpleServiceBase {
  readonly platform = 'darwin';
  protected readonly keepsAppsRegistrations = false;
  protected readonly keepsRefusedUnregistration = true;

  async isAppsServiceEventRegistered(sender: Sender, request: Request): Promise<boolean> {
    this.logEntry('isAppsServiceEventRegistered', sender, request);
    return this.logEnd('isAppsServiceEventRegistered', true);
  }

  async registerAppsServiceEvent(sender: Sender, request: Request): Promise<ActionResult> {
    this.logEntry('registerAppsServiceEvent', sender, request);
    return this.logEnd('registerAppsServiceEvent', { ...SUCCESS });
  }

  protected appsEventId(type: number): string {
    if (type === 7) return 'onsimpleprocessexited';
    return (Number.isInteger(type) && APPS_EVENT_IDS[type]) || `unknown:${type}`;
  }

  simpleRegisterSpeakerEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.registerDevice('simpleRegisterSpeakerEvent', sender, request);
  }

  simpleRegisterMicrophoneEvent(sender: Sender, request: Request): Promise<ActionResult> {
    return this.registerDevice('simpleRegisterMicrophoneEvent', sender, request);
  }

  /** A device already registered takes the page without a library call; a new one gets the callback first. */
  private registerDevice(name: string, sender: Sender, request: Request): Promise<ActionResult> {
    return this.subscribe(name, sender, request, 'device', REFUSED, async (s) => {
      const urls = this.audioServiceEventMap.get(s.deviceId);
      if (urls) {
        addOnce(urls, s.url);
        s.answer = { ...SUCCESS };
        return;
      }
      if (!(await this.handOverAudioCallback())) {
        s.answer = { ...REFUSED };
        return;
      }
      s.answer = await this.lockedCall(name, s.deviceId);
      if (s.answer.result) this.audioServiceEventMap.set(s.deviceId, [s.url]);
    });
  }

  /** Once the audio callback is with the library, a page joins without a library registration. */
  simpleRegisterAudioDeviceStateChangedEvent(sender: Sender, request: Request): Promise<ActionResult> {
    const name = 'simpleRegisterAudioDeviceStateChangedEvent';
    return this.subscribe(name, sender, request, 'state', REFUSED, async (s) => {
      if (this.audioDeviceStateChangedURLList.includes(s.url) || this.isSetAudioServiceEventCallback) {
        addOnce(this.audioDeviceStateChangedURLList, s.url);
        s.answer = { ...SUCCESS };
        return;
      }
      if (!(await this.handOverAudioCallback())) {
        s.answer = { ...REFUSED };
        return;
      }
      s.answer = await this.lockedCall(name);
      if (s.answer.result) addOnce(this.audioDeviceStateChangedURLList, s.url);
    });
  }

  protected lockedFailure(s: Subscription, error: unknown): ActionResult {
    log.error(`${s.operation} err:`, errorText(error));
    return s.answer;
  }
}
