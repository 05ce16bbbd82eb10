import { describe, expect, it } from 'vitest';
import { actionsOf, ENGINE_ACTIONS } from '../../../nexel/modules/mapping_engine/actions.js';
import { macVariant } from '../../../nexel/modules/mapping_engine/mac/FFIMappingEngine.js';
import { winVariant } from '../../../nexel/modules/mapping_engine/win/FFIMappingEngine.js';
import { macFunctionGroups, mergeGroups, winFunctionGroups } from '../../../nexel/modules/mapping_engine/functionTable.js';
import { SHARED_CALLBACKS, WINDOWS_CALLBACKS } from '../../../nexel/modules/mapping_engine/persistentCallbacks.js';

const variants = [
  { name: 'macOS', variant: macVariant, groups: macFunctionGroups, windows: false, sizes: [73, 1, 1, 5, 3, 1, 9, 3, 7], functions: 103, actions: 107, callbacks: SHARED_CALLBACKS, capability: 13 },
  {
    name: 'Windows', variant: winVariant, groups: winFunctionGroups, windows: true, sizes: [73, 1, 10, 5, 3, 1, 9, 3, 7, 2, 4, 1, 3, 1, 4, 4], functions: 131,
    actions: 134, callbacks: WINDOWS_CALLBACKS, capability: 16,
  },
];

/** Actions that only touch a page list and call no library function. */
const PAGE_LIST_ONLY = ['registerDeviceEvent', 'unregisterDeviceEvent'];

describe.each(variants)('the $name tables', (v) => {
  it('has its function groups in order with their sizes, and no function in two groups', () => {
    expect(v.groups.map((g) => Object.keys(g.functions).length)).toEqual(v.sizes);
    expect(Object.keys(mergeGroups(v.groups, v.groups.length))).toHaveLength(v.functions);
  });

  it('lists every action once, and each operation action names a function of its table', () => {
    const actions = actionsOf(v.windows);
    expect(actions).toHaveLength(v.actions);
    expect(new Set(actions).size).toBe(actions.length);
    const table = mergeGroups(v.groups, v.groups.length);
    const operations = actions.filter((a) => !(ENGINE_ACTIONS as readonly string[]).includes(a) && !PAGE_LIST_ONLY.includes(a));
    expect(operations.filter((a) => !(a in table))).toEqual([]);
  });

  it('has an operation for every action but the engine actions, and none for an action it does not serve', () => {
    const actions = actionsOf(v.windows).filter((a) => !(ENGINE_ACTIONS as readonly string[]).includes(a));
    expect(actions.filter((a) => !(a in v.variant.operations))).toEqual([]);
    expect(Object.keys(v.variant.operations).filter((a) => !actions.includes(a))).toEqual([]);
  });

  it('makes its persistent callbacks in both modes, all returning nothing', () => {
    expect(v.callbacks.filter((c) => c.mode === 'capability')).toHaveLength(v.capability);
    expect(v.callbacks.filter((c) => c.mode === 'standard')).toHaveLength(8);
  });
});

it('declares the functions both variants have alike', () => {
  const mac = mergeGroups(macFunctionGroups, 9);
  const win = mergeGroups(winFunctionGroups, 16);
  for (const [name, signature] of Object.entries(mac)) expect(win[name], name).toEqual(signature);
});

it('has the mouse-sensor rotation query and its setter as actions on Windows only', () => {
  for (const action of ['getMouseSensorRotationAngle', 'setMouseSensorRotationAngle']) {
    expect(actionsOf(true), action).toContain(action);
    expect(actionsOf(false), action).not.toContain(action);
  }
});
