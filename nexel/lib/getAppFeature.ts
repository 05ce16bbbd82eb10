/**
 * The signed feature flags: a document the maker signs, fetched once per run
 * from the application host, used only after its signature checks, and kept
 * as the last good copy for runs without the network.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { folders } from '../constants.js';
import { log } from '../base/useLogger.js';
import { settings } from '../settings.js';
import { ENDPOINT_HEADER } from './endpoint.js';
import { flagValue, verifyFlagDocument } from './flagDocument.js';
import type { FlagDocument } from './flagDocument.js';
import { createAgent, getProxyConfig } from './useProxy.js';

export { appendOrvixEndpointToHttpHeader, getOrvixEndpoint, isDNSAddedToHostFile } from './endpoint.js';

export const FLAGS_PATH = '/ff/corvane-prod-flags.jws';

/** The answer of one flag; fails when no verified document can be had. */
export type FlagGetter = (key: string) => Promise<unknown>;

export function fallbackFile(): string {
  return path.join(folders().userDataDir, 'Apps', 'Common', 'featureSettings.jws');
}

/** The proxy as host and port, for the log: credentials never reach it. */
function proxyForLog(): string {
  const rules = getProxyConfig()?.proxyRules;
  if (!rules) return 'none';
  try {
    return new URL(rules).host;
  } catch {
    return 'set';
  }
}

/** GETs the document's text; a status outside 200 to 299, a transport error or the time limit fails. */
function download(url: string, headers: Record<string, string>): Promise<string> {
  const timeoutMs = settings().featureFlagTimeoutMs;
  return new Promise((resolve, reject) => {
    const get = url.startsWith('http://') ? http.get : https.get;
    const request = get(url, { headers, agent: createAgent(url), timeout: timeoutMs }, (res) => {
      const status = res.statusCode ?? 0;
      const ok = status >= 200 && status <= 299;
      log.info('[getAppFeature] response.ok', ok);
      if (!ok) {
        res.resume();
        reject(new Error(`HTTP error! status: ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    request.on('timeout', () => request.destroy(new Error(`Timed out after ${timeoutMs} ms: ${url}`)));
    request.on('error', reject);
  });
}

/** Replaces the kept copy in one step, so a run that ends mid-write never leaves half a document. */
async function saveFallback(text: string): Promise<void> {
  const file = fallbackFile();
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    await fs.writeFile(partial, text);
    await fs.rename(partial, file);
  } catch (e) {
    log.warn('Failed to save features to fallback file:', e);
  }
}

async function fromServer(applicationHost: string, endpointName: string): Promise<FlagDocument> {
  const url = `${applicationHost.replace(/\/+$/, '')}${FLAGS_PATH}`;
  const headers: Record<string, string> = endpointName ? { [ENDPOINT_HEADER]: endpointName } : {};
  log.info('[getAppFeature] Fetching features from server:', url, JSON.stringify(headers), `proxy: ${proxyForLog()}`);
  const jws = (await download(url, headers)).trim();
  log.info('[getAppFeature] jws is', `${jws.length} characters`);
  log.info('[getAppFeature] Received features from server:', url);
  const document = await verifyFlagDocument(jws, settings().featureFlagKeys);
  await saveFallback(jws);
  return document;
}

async function load(applicationHost: string, endpointName: string): Promise<FlagDocument> {
  let document: FlagDocument;
  try {
    document = await fromServer(applicationHost, endpointName);
  } catch (downloadError) {
    log.error('[getAppFeature] Failed to fetch features:', downloadError);
    try {
      document = await verifyFlagDocument((await fs.readFile(fallbackFile(), 'utf8')).trim(), settings().featureFlagKeys);
    } catch (e) {
      log.error('Failed to read fallback features:', e);
      throw downloadError;
    }
  }
  log.info('[getAppFeature] features:', JSON.stringify(document));
  return document;
}

let getter: FlagGetter | undefined;

/**
 * The process's flag getter, made on the first call for that application
 * host and endpoint name; later calls answer the same getter whatever they pass.
 * The document is loaded on the first flag request and kept for the run; a
 * failed load keeps nothing, so the next request tries again. Requests that
 * come while a load is under way wait for that load.
 */
export function getAppFeature(applicationHost: string, endpointName: string): FlagGetter {
  if (getter) return getter;
  let document: FlagDocument | undefined;
  let loading: Promise<FlagDocument> | undefined;
  getter = async (key) => {
    if (!document) {
      loading ??= load(applicationHost, endpointName).finally(() => {
        loading = undefined;
      });
      document = await loading;
    }
    return flagValue(document, key);
  };
  return getter;
}

/** Forgets the getter and its document (for tests: one getter per process otherwise). */
export function resetAppFeature(): void {
  getter = undefined;
}
