/** The bytes of a message as the WebSocket layer hands it over (one buffer, fragments, or an ArrayBuffer). */
import type { RawData } from 'ws';

export function rawDataBytes(raw: RawData): Buffer {
  if (Buffer.isBuffer(raw)) return raw;
  return Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
}
