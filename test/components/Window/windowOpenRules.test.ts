/*
 * Runs the window-open decision over a table of requests and compares the whole answer each time.
 * A row supplies the URL, an optional frame name, the features and a policy number, while the open
 * windows and tabs come from one shared state. A single loop turns the row into the arguments of
 * decideWindowOpen. The closing case uses an empty state instead, to show that the answer depends
 * on what is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decideWindowOpen } from '../../../nexel/components/Window/windowOpenRules.js';
import type { WindowOpenDecision, WindowOpenState } from '../../../nexel/components/Window/windowOpenRules.js';
import { resetSettings } from '../../../nexel/settings.js';

// The settings are shared by the whole module graph and not passed to decideWindowOpen, so they
// are put back after each test.
afterEach(() => resetSettings());

const APP = 'https://apps.orvix.com';
/**
 * The rows rely on these names: frame name "lumenor" gives focusApp, attachToWindow "tool" or
 * "lumenor-tab" gives newTab, and "closed", which is in neither list, falls back to allow.
 */
const state: WindowOpenState = { openWindows: ['lumenor', 'tool'], openTabs: ['lumenor-tab'] };
/**
 * The order is title, request, features, policy, expected decision, and has to match the
 * parameters of the it.each callback, which receives the tuple spread out.
 */
type Row = [string, { url: string; frameName?: string }, Record<string, unknown>, number, WindowOpenDecision];

/**
 * Neighbouring rows often differ in one input only. With the same URL and frame name,
 * outlivesOpener "1" gives true under policy 6 but false under policy 0, and "0" gives false under
 * policy 6.
 */
const rows: Row[] = [
  ['an outside https page goes to the browser', { url: 'https://example.com/a' }, {}, 0, { kind: 'openExternal', url: 'https://example.com/a' }],
  ['an outside http page goes to the browser', { url: 'http://example.com/' }, {}, 0, { kind: 'openExternal', url: 'http://example.com/' }],
  ['another scheme outside the app opens nothing', { url: 'file:///etc/passwd' }, {}, 0, { kind: 'refuse' }],
  ['a javascript URL opens nothing', { url: 'javascript:alert(1)' }, {}, 0, { kind: 'refuse' }],
  ['a text that is no URL opens nothing', { url: 'not a url' }, {}, 0, { kind: 'refuse' }],
  ['a host that merely contains the domain is outside', { url: 'https://apps.orvix.com.evil.net/' }, {}, 0, { kind: 'openExternal', url: 'https://apps.orvix.com.evil.net/' }],
  ['an open app by frame name is focused', { url: `${APP}/x`, frameName: 'lumenor' }, {}, 5, { kind: 'focusApp', appName: 'lumenor' }],
  ['an open app by its commercial name is focused', { url: `${APP}/x` }, { app_name: 'Orvix_Lumenor' }, 5, { kind: 'focusApp', appName: 'lumenor' }],
  ['the frame name wins over app_name', { url: `${APP}/x`, frameName: 'new-one' }, { app_name: 'lumenor' }, 5, { kind: 'createWindow', name: 'new-one' }],
  ['the login site gets its own answer', { url: 'https://id.orvix.com/login' }, {}, 0, { kind: 'loginSite' }],
  ['the staging login site gets the same answer', { url: 'https://id-staging.orvix.com/login' }, {}, 0, { kind: 'loginSite' }],
  ['the login site in capitals is the login site', { url: 'https://ID-Staging.Orvix.com/login' }, {}, 6, { kind: 'loginSite' }],
  ['another id host of the domain is no login site', { url: 'https://id-test.orvix.com/login', frameName: 'c' }, {}, 0, { kind: 'allow', outlivesOpener: false }],
  ['policy 5 becomes a window of its own', { url: `${APP}/p`, frameName: 'p5' }, {}, 5, { kind: 'createWindow', name: 'p5' }],
  ['policy 7 becomes a window of its own', { url: `${APP}/p`, frameName: 'w' }, {}, 7, { kind: 'createWindow', name: 'w' }],
  ['policy 8 becomes a window of its own', { url: `${APP}/p`, frameName: 'o' }, {}, 8, { kind: 'createWindow', name: 'o' }],
  ['policy 3 attached to an open window becomes a tab', { url: `${APP}/t`, frameName: 't1' }, { attachToWindow: 'tool' }, 3, { kind: 'newTab', attachTo: 'tool', name: 't1' }],
  ['policy 3 attached to an open tab becomes a tab', { url: `${APP}/t`, frameName: 't1' }, { attachToWindow: 'lumenor-tab' }, 3, { kind: 'newTab', attachTo: 'lumenor-tab', name: 't1' }],
  ['policy 3 attached to nothing open is a plain child', { url: `${APP}/t`, frameName: 't1' }, { attachToWindow: 'closed' }, 3, { kind: 'allow', outlivesOpener: false }],
  ['a plain child is allowed', { url: `${APP}/c`, frameName: 'c' }, {}, 0, { kind: 'allow', outlivesOpener: false }],
  ['a policy-6 child may outlive its opener', { url: `${APP}/c`, frameName: 'c' }, { outlivesOpener: '1' }, 6, { kind: 'allow', outlivesOpener: true }],
  ['outlivesOpener 0 keeps the child with its opener', { url: `${APP}/c`, frameName: 'c' }, { outlivesOpener: '0' }, 6, { kind: 'allow', outlivesOpener: false }],
  ['outlivesOpener counts only for policy 6', { url: `${APP}/c`, frameName: 'c' }, { outlivesOpener: '1' }, 0, { kind: 'allow', outlivesOpener: false }],
  ['a localhost page is in the app', { url: 'http://localhost:3000/', frameName: 'dev' }, {}, 0, { kind: 'allow', outlivesOpener: false }],
  ['a frame name that could carry a switch is refused', { url: `${APP}/c`, frameName: 'x" --inspect' }, {}, 5, { kind: 'refuse' }],
  ['an app_name with blanks is refused', { url: `${APP}/c` }, { app_name: 'a b' }, 0, { kind: 'refuse' }],
];

describe('window-open rules', () => {
  it.each(rows)('%s', (_what, req, features, policy, expected) => {
    // A row without a frame name sends an empty one. The raw features text stays empty because the
    // features reach the decision already parsed, as its second argument.
    const request = { url: req.url, frameName: req.frameName ?? '', features: '' };
    // The spread comes last, so a row's own app_name replaces the default taken from the frame
    // name. For "new-one" with app_name "lumenor" the two differ, and the expected name "new-one"
    // shows which one counts.
    expect(decideWindowOpen(request, { app_name: request.frameName, ...features }, policy, state)).toEqual(expected);
  });

  it('a window without native window (hibernated) is not focused but opened again', () => {
    const request = { url: `${APP}/x`, frameName: 'lumenor', features: '' };
    // With "lumenor" in openWindows the same URL, frame name and policy 5 give focusApp; with both
    // lists empty they give createWindow under the same name.
    expect(decideWindowOpen(request, {}, 5, { openWindows: [], openTabs: [] })).toEqual({ kind: 'createWindow', name: 'lumenor' });
  });
});
