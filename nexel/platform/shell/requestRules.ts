/**
 * Request rules that compose. The platform keeps one listener per kind and
 * session, so every module that filters requests or rewrites headers adds a
 * rule here instead; one listener per kind and session runs the rules in the
 * order they were added:
 * - request rules: the first rule that cancels or redirects decides;
 * - request-header and response-header rules: each rule sees the headers as
 *   the rules before it left them, and its changes are merged in.
 * Works on every shell backend, since it uses only the session's interface.
 */
import type { RequestDetails, ResponseDetails, Session, UrlFilter } from './types.js';
import { matchesFilter } from './urlPattern.js';

export type RequestRule = (details: RequestDetails) => { cancel?: boolean; redirectURL?: string } | undefined;
/** Answers the headers to set (a value of undefined removes that header), or nothing to leave them. */
export type RequestHeaderRule = (details: RequestDetails) => Record<string, string | undefined> | undefined;
export type ResponseHeaderRule = (details: ResponseDetails) => Record<string, string[] | undefined> | undefined;

interface Entry<R> {
  name: string;
  filter: UrlFilter | null;
  rule: R;
}

interface SessionRules {
  request: Entry<RequestRule>[];
  requestHeaders: Entry<RequestHeaderRule>[];
  responseHeaders: Entry<ResponseHeaderRule>[];
}

const bySession = new WeakMap<Session, SessionRules>();

/** Header names are case-insensitive: a rule's header replaces any spelling of the same name. */
function mergeHeaders<V>(headers: Record<string, V>, changes: Record<string, V | undefined>): Record<string, V> {
  const out = { ...headers };
  for (const [name, value] of Object.entries(changes)) {
    for (const key of Object.keys(out)) if (key.toLowerCase() === name.toLowerCase()) delete out[key];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** Runs the matching header rules in order; answers the changed headers, or nothing when no rule changed them. */
function applyHeaderRules<V, D>(
  list: Entry<(details: D) => Record<string, V | undefined> | undefined>[],
  url: string,
  initial: Record<string, V>,
  detailsWith: (headers: Record<string, V>) => D,
): Record<string, V> | undefined {
  let headers = initial;
  let changed = false;
  for (const { filter, rule } of list) {
    if (!matchesFilter(filter, url)) continue;
    const changes = rule(detailsWith(headers));
    if (changes) {
      headers = mergeHeaders(headers, changes);
      changed = true;
    }
  }
  return changed ? headers : undefined;
}

/** A session's rules; each kind's listener is set when that kind's first rule comes. */
function rulesOf(session: Session): SessionRules {
  const known = bySession.get(session);
  if (known) return known;
  const fresh: SessionRules = { request: [], requestHeaders: [], responseHeaders: [] };
  bySession.set(session, fresh);
  return fresh;
}

/*
 * A listener is set only for a kind that has rules: a backend may pay for
 * one (the Chromium shell fetches a response itself to show its headers to
 * a response-header listener), so a session with request rules alone keeps
 * its responses as the browser gets them.
 */
const listen = {
  request(session: Session, rules: SessionRules): void {
    session.webRequest.onBeforeRequest(null, (details, callback) => {
      for (const { filter, rule } of rules.request) {
        if (!matchesFilter(filter, details.url)) continue;
        const answer = rule(details);
        if (answer?.cancel || answer?.redirectURL) return callback(answer);
      }
      callback({});
    });
  },
  requestHeaders(session: Session, rules: SessionRules): void {
    session.webRequest.onBeforeSendHeaders(null, (details, callback) => {
      const headers = applyHeaderRules(rules.requestHeaders, details.url, details.requestHeaders, (h) => ({ ...details, requestHeaders: h }));
      callback(headers ? { requestHeaders: headers } : {});
    });
  },
  responseHeaders(session: Session, rules: SessionRules): void {
    session.webRequest.onHeadersReceived(null, (details, callback) => {
      const headers = applyHeaderRules(rules.responseHeaders, details.url, details.responseHeaders, (h) => ({ ...details, responseHeaders: h }));
      callback(headers ? { responseHeaders: headers } : {});
    });
  },
};
const listening = new WeakMap<Session, Set<keyof SessionRules>>();

function kindOf<K extends keyof SessionRules>(session: Session, kind: K): SessionRules[K] {
  const rules = rulesOf(session);
  const set = listening.get(session) ?? new Set<keyof SessionRules>();
  listening.set(session, set);
  if (!set.has(kind)) {
    set.add(kind);
    listen[kind](session, rules);
  }
  return rules[kind];
}

function add<R>(list: Entry<R>[], name: string, filter: UrlFilter | null, rule: R): () => void {
  const entry = { name, filter, rule };
  list.push(entry);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Adds a rule that may cancel or redirect a request; answers the function that removes it. */
export function addRequestRule(session: Session, name: string, filter: UrlFilter | null, rule: RequestRule): () => void {
  return add(kindOf(session, 'request'), name, filter, rule);
}

export function addRequestHeaderRule(session: Session, name: string, filter: UrlFilter | null, rule: RequestHeaderRule): () => void {
  return add(kindOf(session, 'requestHeaders'), name, filter, rule);
}

export function addResponseHeaderRule(session: Session, name: string, filter: UrlFilter | null, rule: ResponseHeaderRule): () => void {
  return add(kindOf(session, 'responseHeaders'), name, filter, rule);
}

/** The names of a session's rules, in their order (for logs and tests). */
export function listRequestRules(session: Session): { request: string[]; requestHeaders: string[]; responseHeaders: string[] } {
  const rules = bySession.get(session);
  const names = <R>(list: Entry<R>[] | undefined): string[] => (list ?? []).map((e) => e.name);
  return { request: names(rules?.request), requestHeaders: names(rules?.requestHeaders), responseHeaders: names(rules?.responseHeaders) };
}
