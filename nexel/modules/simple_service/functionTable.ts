/**
 * The simple-service library's functions in the groups of its versions:
 * groups 1 to 5 on both platforms, 6 and 7 on Windows only. Every function
 * but two reports through the completion passed last;
 * `isAppsServiceEventRegistered` answers at once and the boolean of
 * `simpleSetDefaultAudioDevice` is not used.
 */
import type { FfiSignature } from '../../platform/ffi/types.js';

type Group = Readonly<Record<string, FfiSignature>>;

const P = 'pointer';
const S = 'string';
const LAUNCH: FfiSignature = ['void', [S, S, S, P]];
const LAUNCH_BY_PATH: FfiSignature = ['void', [S, S, P]];
const DEVICE: FfiSignature = ['void', [S, P]];
const SET_VOLUME: FfiSignature = ['void', [S, 'bool', 'uint8', P]];
const COMPLETION_ONLY: FfiSignature = ['void', [P]];

export const simpleServiceGroups: readonly Group[] = [
  {
    simpleServiceInitialize: COMPLETION_ONLY,
    simpleServiceShutdown: COMPLETION_ONLY,
    isAppsServiceEventRegistered: ['bool', []],
    registerAppsServiceEvent: COMPLETION_ONLY,
    unregisterAppsServiceEvent: COMPLETION_ONLY,
    setAppsServiceEventCallback: ['void', [P, P]],
    simpleGetVersionInfo: COMPLETION_ONLY,
    simpleGetUserApps: DEVICE,
    simpleAddUserAppFile: ['void', [S, S, P, 'uint', P]],
    simpleRemoveUserAppFile: ['void', [S, S, S, P]],
    simpleRemoveUserApp: DEVICE,
    simpleRemoveUserAppDirectory: ['void', [S, S, P]],
    simpleLaunchUserAppProcess: LAUNCH,
  },
  {
    simpleLaunchUserAppProcessNoWait: LAUNCH,
    simpleLaunchOrvixApp: LAUNCH_BY_PATH,
    simpleLaunchOrvixAppNoWait: LAUNCH_BY_PATH,
  },
  {
    simpleEnumerateAudioDevices: COMPLETION_ONLY,
    simpleGetMicrophoneVolume: DEVICE,
    simpleSetMicrophoneVolume: SET_VOLUME,
    simpleGetSpeakerVolume: DEVICE,
    simpleSetSpeakerVolume: SET_VOLUME,
    setAudioServiceEventCallback: ['void', [P, P]],
    simpleRegisterMicrophoneEvent: DEVICE,
    simpleRegisterSpeakerEvent: DEVICE,
    simpleUnregisterMicrophoneEvent: DEVICE,
    simpleUnregisterSpeakerEvent: DEVICE,
  },
  {
    simpleGetDefaultSpeaker: COMPLETION_ONLY,
    simpleGetDefaultMicrophone: COMPLETION_ONLY,
    simpleSetDefaultAudioDevice: ['bool', [S, P]],
  },
  {
    simpleSetSidetoneConfig: ['void', [S, 'uint32', 'uint32', P]],
    simpleGetSidetoneVolume: DEVICE,
    simpleSetSidetoneVolume: SET_VOLUME,
    simpleRegisterAudioDeviceStateChangedEvent: COMPLETION_ONLY,
    simpleUnregisterAudioDeviceStateChangedEvent: COMPLETION_ONLY,
  },
  {
    simpleLaunchUserAppElevated: LAUNCH,
    simpleLaunchUserAppElevatedNoWait: LAUNCH,
    simpleLaunchOrvixAppElevated: LAUNCH_BY_PATH,
    simpleLaunchOrvixAppElevatedNoWait: LAUNCH_BY_PATH,
  },
  {
    simpleLaunchUserAppInAsciiFolder: LAUNCH,
  },
];

/** The first `count` groups merged into one function table. */
export function simpleServiceTable(count: number): Record<string, FfiSignature> {
  return Object.assign({}, ...simpleServiceGroups.slice(0, count)) as Record<string, FfiSignature>;
}

/** The groups each platform binds: the newest table first, then the one an older library has. */
export const GROUP_COUNTS = { mac: [5, 4], win: [7, 5] } as const;
