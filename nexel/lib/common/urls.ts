/** URL helpers and the plain GET request of the main process. */
import http from 'node:http';
import https from 'node:https';
import { log } from '../../base/useLogger.js';

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Only web addresses (http or https) leave the program for the system browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const u = parse(url);
  return u !== undefined && (u.protocol === 'http:' || u.protocol === 'https:');
}

function pair(keyValue: string): [string, string] | undefined {
  const pieces = String(keyValue).split('=');
  return pieces.length === 2 ? [pieces[0]!, pieces[1]!] : undefined;
}

/**
 * Adds "key=value" to the URL's hash. A URL without a hash gets "#key=value"
 * appended; with a hash the pair joins the hash's parameters (the query is
 * dropped). A second argument that is not exactly one pair, or a text that is
 * no URL, leaves the URL as it is.
 */
export function addHashKeyToUrl(urlText: string, keyValue: string): string {
  const url = parse(urlText);
  if (!url) return urlText;
  if (url.hash === '') return urlText.endsWith('#') ? `${urlText}${keyValue}` : `${urlText}#${keyValue}`;
  const kv = pair(keyValue);
  if (!kv) return urlText;
  const params = new URLSearchParams(url.hash.slice(1));
  params.append(kv[0], kv[1]);
  return `${url.origin}${url.pathname}#${decodeURIComponent(params.toString())}`;
}

/** Appends "key=value" to the query when it is exactly one pair; the URL comes back re-serialised. */
export function addParamsToUrl(urlText: string, keyValue: string): string {
  const url = parse(urlText);
  if (!url) return urlText;
  const kv = pair(keyValue);
  if (kv) url.searchParams.append(kv[0], kv[1]);
  return url.toString();
}

/**
 * GET over HTTP for "http://" URLs, else HTTPS; resolves the whole body as
 * text whatever the status. Rejects on a transport error, or with "Timeout
 * request: <url>" when `timeoutMs` is given and passes first. Only the body's
 * length is logged: bodies may carry tokens.
 */
export async function makeHttpRequest(url: string, timeoutMs?: number): Promise<string> {
  return (await httpGet(url, timeoutMs)).body;
}

/** The GET of `makeHttpRequest`, answering the status with the body. */
export function httpGet(url: string, timeoutMs?: number): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error: Error | undefined, answer?: { statusCode: number; body: string }): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (error) reject(error);
      else resolve(answer ?? { statusCode: 0, body: '' });
    };
    const fail = (e: unknown): void => {
      // Once settled (answered, or timed out and torn down), the request's own errors are no news.
      if (settled) return;
      const error = e instanceof Error ? e : new Error(String(e));
      log.error(`makeHttpRequest Error: ${error.message}`);
      finish(error);
    };
    let request: http.ClientRequest;
    try {
      const get = url.startsWith('http://') ? http.get : https.get;
      request = get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          log.info(`makeHttpRequest ${res.statusCode ?? ''} body length: ${body.length}`);
          finish(undefined, { statusCode: res.statusCode ?? 0, body });
        });
      });
    } catch (e) {
      fail(e);
      return;
    }
    request.on('error', fail);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish(new Error(`Timeout request: ${url}`));
        request.destroy();
      }, timeoutMs);
    }
  });
}
