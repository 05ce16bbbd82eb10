/*
 * Guards the action table as a whole, then the dispatcher's handling of requests with no action,
 * an unknown action, a foreign sender or a failing row. The table tests need no environment and go
 * straight to listNexelActions and addNexelActions. They run first, before a later test adds
 * failingTestAction, which is not a documented action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addNexelActions, listNexelActions } from '../../nexel/nexelAction.js';
import { documentedActions } from './actionList.js';
import { setupDispatcher } from './helpers.js';
import type { DispatcherEnv } from './helpers.js';

describe('the nexelAction table', () => {
  it('holds a row for every documented action, and nothing else', () => {
    const actions = listNexelActions().map((r) => r.action);
    // Catches duplicate rows; the sorted comparison then shows missing or extra ones.
    expect(new Set(actions).size).toBe(actions.length);
    // Both lists are copied first because sort reorders an array in place.
    expect([...actions].sort()).toEqual([...documentedActions].sort());
  });

  it('refuses a second owner for an action, but lets an owner replace its own rows', () => {
    expect(() => addNexelActions('someoneElse', { minimize: () => undefined })).toThrow(/already belongs/);
    // The owner is read from the table, so the test need not know its name. The replacement is an
    // empty function, so later tests in this file should not count on minimize working.
    const before = listNexelActions().find((r) => r.action === 'minimize');
    expect(() => addNexelActions(before!.owner, { minimize: () => undefined })).not.toThrow();
  });
});

describe('the nexelAction dispatcher', () => {
  let env: DispatcherEnv;
  afterEach(() => env.cleanup());

  it('answers a request without action with one record per display', async () => {
    env = setupDispatcher();
    env.shell.screen.addDisplay({
      id: 7, scaleFactor: 1.5,
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
    });
    // The rectangles carry left and top with width and height, not right and bottom: the second
    // display starts at 1920 and is 2560 wide. deviceName is the display's id.
    expect(await env.send({})).toEqual([
      {
        deviceName: 1, dpiScaleX: 1, dpiScaleY: 1, isPrimaryMonitor: true,
        monitorRect: { left: 0, top: 0, width: 1920, height: 1080 }, workRect: { left: 0, top: 0, width: 1920, height: 1040 },
      },
      {
        deviceName: 7, dpiScaleX: 1.5, dpiScaleY: 1.5, isPrimaryMonitor: false,
        monitorRect: { left: 1920, top: 0, width: 2560, height: 1440 }, workRect: { left: 1920, top: 0, width: 2560, height: 1400 },
      },
    ]);
    expect(await env.send(undefined)).toHaveLength(2);
  });

  it('answers an unknown action with no value and logs it without the values of any field', async () => {
    env = setupDispatcher();
    expect(await env.send({ action: 'noSuchAction', payload: { token: 'secret-value' }, token: 'top-secret', n: 5 })).toBeUndefined();
    // The log keeps the shape of the request only: an object shrinks to its keys, as in "{token}",
    // and other fields to their type names.
    expect(env.has('warn', 'nexelAction() not supported:{"action":"noSuchAction","payload":"{token}","token":"string","n":"number"}')).toBe(true);
    expect(env.lines.some((l) => /secret-value|top-secret/.test(l.message))).toBe(false);
  });

  it('serves only pages of the program: another sender gets nothing and no row runs', async () => {
    env = setupDispatcher();
    const stranger = env.shell.createPage('https://evil.example.com/');
    expect(await stranger.page.invoke('nexelAction', { action: 'isOpenBeta' })).toBeUndefined();
    // An undefined answer alone could also come from a row that ran, so the log line is what shows
    // the refusal.
    expect(env.has('warn', 'refused')).toBe(true);
  });

  it('rejects the request when a row fails, and logs the failure with the action', async () => {
    env = setupDispatcher();
    addNexelActions('test', { failingTestAction: () => { throw new Error('boom'); } });
    await expect(env.send({ action: 'failingTestAction' })).rejects.toThrow('boom');
    expect(env.has('error', 'nexelAction() failingTestAction error:')).toBe(true);
  });
});
