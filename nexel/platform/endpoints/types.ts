/**
 * The operating system's Bluetooth endpoints: headset audio endpoints and
 * LE HID endpoints (keyboards, mice, other HID), as records in the Windows
 * PnP form. Backends: PowerShell's PnP enumeration on Windows (`windows.ts`),
 * the system's Bluetooth report on macOS (`mac.ts`), and the in-memory fake.
 *
 * Contract kept by every backend:
 * - `find()` answers the endpoints present now; it rejects with
 *   `EndpointSourceError` when they cannot be listed (the tool is missing or fails);
 * - between `startMonitoring()` and `stopMonitoring()`, "add" fires once for an
 *   endpoint that appears and "remove" once for one that goes, with the same
 *   record; endpoints present when monitoring starts are not announced;
 * - starting twice or stopping without a start is harmless; no event fires
 *   after `stopMonitoring()`;
 * - a failure while monitoring is logged and monitoring goes on; it never throws.
 */

export interface EndpointRecord {
  /** "AudioEndpoint", "Keyboard", "HIDClass", "Mouse" ... */
  deviceClass: string;
  /** The PnP instance id of the endpoint's parent device. */
  parentId: string;
  deviceName: string;
  containerId: string;
  deviceId?: string;
}

export type EndpointEventName = 'add' | 'remove';

export interface EndpointSource {
  startMonitoring(): void;
  stopMonitoring(): void;
  find(): Promise<EndpointRecord[]>;
  on(event: EndpointEventName, listener: (record: EndpointRecord) => void): void;
  off(event: EndpointEventName, listener: (record: EndpointRecord) => void): void;
}

export class EndpointSourceError extends Error {
  constructor(reason: string) {
    super(`Bluetooth endpoints cannot be listed: ${reason}`);
    this.name = 'EndpointSourceError';
  }
}

declare module '../registry.js' {
  interface Backends {
    endpoints: EndpointSource;
  }
}
