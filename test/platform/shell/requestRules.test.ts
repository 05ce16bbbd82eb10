/*
 * Exercises the rules that separate modules attach to one session's web requests, using the
 * in-memory shell's session. Each test registers rules, then fires a request stage by hand and
 * checks the combined answer that comes back. Header rules add up in the order they were
 * registered, while for whole requests the first rule with a decision wins. Every test builds its
 * own shell, so no rules carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { addDevelopmentHeaders } from '../../../nexel/components/Window/devHeaders.js';
import { FakeShell } from '../../../nexel/platform/shell/fake.js';
import { addRequestHeaderRule, addRequestRule, addResponseHeaderRule, listRequestRules } from '../../../nexel/platform/shell/requestRules.js';

describe('request rules of a session', () => {
  it('compose: header rules of several modules all apply, in order, and only on matching URLs', async () => {
    const session = new FakeShell().session.defaultSession;
    addRequestHeaderRule(session, 'endpoint', { urls: ['https://*.orvix.com/*'] }, () => ({ 'X-Orvix-Endpoint': 'desk-1' }));
    // Sees the headers as the earlier rule left them. On an orvix.com address the endpoint header
    // is already set and `Origin` is returned; elsewhere it is absent and lower-case `origin`
    // comes back.
    addRequestHeaderRule(session, 'origin', null, (d) => (d.requestHeaders['X-Orvix-Endpoint'] === undefined ? { origin: 'https://a.example' } : { Origin: 'https://b.example' }));
    // An undefined value removes the header, and names match regardless of case: `user-agent`
    // takes out `User-Agent`. The returned function removes the rule again.
    const removeUa = addRequestHeaderRule(session, 'drop-ua', null, () => ({ 'user-agent': undefined }));

    const onMaker = await session.webRequest.fireBeforeSendHeaders('https://apps.orvix.com/x', { 'User-Agent': 'ua', Origin: 'https://page' });
    expect(onMaker?.requestHeaders).toEqual({ 'X-Orvix-Endpoint': 'desk-1', Origin: 'https://b.example' });
    const elsewhere = await session.webRequest.fireBeforeSendHeaders('https://example.com/', { Origin: 'https://page' });
    // The lower-case name replaces the page's `Origin` and does not stand beside it, so the
    // request never carries two origins.
    expect(elsewhere?.requestHeaders).toEqual({ origin: 'https://a.example' });

    removeUa();
    expect(listRequestRules(session).requestHeaders).toEqual(['endpoint', 'origin']);
  });

  it('the first rule that cancels or redirects decides; a request no rule touches goes on', async () => {
    const session = new FakeShell().session.defaultSession;
    addRequestRule(session, 'pass', null, () => undefined);
    addRequestRule(session, 'block-sw', { urls: ['https://*/sw.js*'] }, () => ({ cancel: true }));
    addRequestRule(session, 'redirect-all', null, () => ({ redirectURL: 'https://elsewhere/' }));
    // The pattern's trailing star covers the query `?v=2`. The "pass" rule returned nothing and is
    // skipped, then "block-sw" cancels before "redirect-all" gets a say.
    expect(await session.webRequest.fireBeforeRequest('https://apps.orvix.com/sw.js?v=2')).toEqual({ cancel: true });
    expect(await session.webRequest.fireBeforeRequest('https://apps.orvix.com/main.js')).toEqual({ redirectURL: 'https://elsewhere/' });
  });

  it('sets a kind\'s listener only once that kind has a rule', async () => {
    const session = new FakeShell().session.defaultSession;
    addRequestRule(session, 'block-sw', { urls: ['https://*/sw.js'] }, () => ({ cancel: true }));
    // Undefined means that no listener answered: a rule for requests must not set one for either
    // header stage.
    expect(await session.webRequest.fireBeforeSendHeaders('https://apps.orvix.com/x', { a: '1' })).toBeUndefined();
    expect(await session.webRequest.fireHeadersReceived('https://apps.orvix.com/x', { a: ['1'] })).toBeUndefined();
    addResponseHeaderRule(session, 'nosniff', null, () => ({ 'x-content-type-options': ['nosniff'] }));
    addResponseHeaderRule(session, 'extra', null, () => ({ 'x-extra': ['1'] }));
    expect((await session.webRequest.fireHeadersReceived('https://apps.orvix.com/x', {}))?.responseHeaders)
      .toEqual({ 'x-content-type-options': ['nosniff'], 'x-extra': ['1'] });
    // The response rules added above leave this stage untouched, and the cancel rule below still
    // works beside them.
    expect(await session.webRequest.fireBeforeSendHeaders('https://apps.orvix.com/x', { a: '1' })).toBeUndefined();
    expect(await session.webRequest.fireBeforeRequest('https://apps.orvix.com/sw.js')).toEqual({ cancel: true });
  });

  it('development headers and another module\'s response rule both reach the answer', async () => {
    const session = new FakeShell().session.defaultSession;
    addResponseHeaderRule(session, 'nosniff', null, () => ({ 'x-content-type-options': ['nosniff'] }));
    addDevelopmentHeaders(session, 7, 'http://localhost:5173/app');
    const answer = await session.webRequest.fireHeadersReceived('https://assets.orvix.com/a.js', { 'content-type': ['text/javascript'] }, 7);
    expect(answer?.responseHeaders).toEqual({
      'content-type': ['text/javascript'],
      'x-content-type-options': ['nosniff'],
      'access-control-allow-origin': ['http://localhost:5173'],
    });
  });
});
