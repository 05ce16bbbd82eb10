/** The endpoint detector's records and events. */

/** One Bluetooth endpoint of the operating system, parsed from its PnP ids. */
export interface BleEndpointInfo {
  isValid: boolean;
  pid: number;
  vid: number;
  classicBTMac: string;
  bleMac: string;
  name: string;
  containerId: string;
  deviceClass: string;
  id: string;
  /** Set once vendor and product id are accepted. */
  deviceId?: string;
}

export function emptyEndpointInfo(): BleEndpointInfo {
  return { isValid: false, pid: 0, vid: 0, classicBTMac: '', bleMac: '', name: '', containerId: '', deviceClass: '', id: '' };
}

export const EndpointEvent = {
  EVENT_ENDPOINT_DEVICE_FIND: 'event-endpoint-device-find',
  EVENT_ENDPOINT_DEVICE_NEW: 'event-endpoint-device-new',
  EVENT_ENDPOINT_DEVICE_REMOVE: 'event-endpoint-device-remove',
  EVENT_ENDPOINT_BLE_START_SCAN: 'event-endpoint-ble-start-scan',
  EVENT_ENDPOINT_BLE_STOP_SCAN: 'event-endpoint-ble-stop-scan',
} as const;

export type EndpointEventName = (typeof EndpointEvent)[keyof typeof EndpointEvent];

export type EndpointEvents = { [K in EndpointEventName]: [info: BleEndpointInfo] };

export const AUDIO_ENDPOINT_CLASS = 'AudioEndpoint';

export function isAudioEndpoint(info: BleEndpointInfo): boolean {
  return info.deviceClass === AUDIO_ENDPOINT_CLASS;
}
