/**
 * The pictures of the card as picture data: from the page's cache storage
 * "orvix-runtime-cache" when it holds the address, else downloaded, three
 * attempts one second apart. A cancelled fetch rejects with an AbortError.
 */
import type { TooltipLog } from './tooltipBridge.js';

export const RUNTIME_CACHE = 'orvix-runtime-cache';
export const ATTEMPTS = 3;
export const RETRY_MS = 1000;

const shown = (address: string): string => address.replace(/[?#].*$/, '');

function abortError(): Error {
  return new DOMException('the picture is no longer wanted', 'AbortError');
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = (): void => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The cached answer for the address, query ignored; a stored answer the page cannot read counts as none. */
async function cached(address: string): Promise<Response | undefined> {
  if (typeof caches === 'undefined') return undefined;
  try {
    const hit = await caches.match(address, { cacheName: RUNTIME_CACHE, ignoreSearch: true });
    return hit && hit.type !== 'opaque' ? hit : undefined;
  } catch {
    return undefined;
  }
}

/** The picture data of one address, or undefined when every attempt failed. */
async function fetchOne(address: string, signal: AbortSignal, log: TooltipLog): Promise<string | undefined> {
  if (address.startsWith('data:')) return address;
  const hit = await cached(address);
  if (hit) return dataAddress(await hit.blob());
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      const res = await fetch(address, { mode: 'cors', signal });
      if (res.status === 200) return await dataAddress(await res.blob());
      log.warn('[TabTooltip] picture fetch failed:', shown(address), `status ${res.status}`, `attempt ${attempt}/${ATTEMPTS}`);
    } catch (e) {
      if (signal.aborted) throw abortError();
      log.warn('[TabTooltip] picture fetch failed:', shown(address), String(e), `attempt ${attempt}/${ATTEMPTS}`);
    }
    if (attempt < ATTEMPTS) await pause(RETRY_MS, signal);
  }
  return undefined;
}

/**
 * The picture to show for `address`: its data, else the data of the
 * fallback (the product's edition-0 picture), else the fallback's address,
 * else the address itself, which the image then tries on its own.
 */
export async function fetchPicture(address: string, fallback: string | undefined, signal: AbortSignal, log: TooltipLog): Promise<string> {
  const own = await fetchOne(address, signal, log);
  if (own !== undefined) return own;
  if (fallback === undefined) return address;
  return (await fetchOne(fallback, signal, log)) ?? fallback;
}
