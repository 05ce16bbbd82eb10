/** The tab tooltip's rules that need no page: battery pictures, device pictures, card placement. */
import { describe, expect, it } from 'vitest';
import { BATTERY_ICONS } from '../../nexel/pageBridge/tooltip/batteryIcons.js';
import { batteryValues, defaultEditionPicture, deviceOfTab, deviceTitle, pictureAddress, profileText } from '../../nexel/pageBridge/tooltip/devices.js';
import type { DeviceRecord } from '../../nexel/pageBridge/tooltip/devices.js';
import { cardLeft } from '../../nexel/pageBridge/tooltip/placement.js';

// The level picks its picture by rounding down to tens: 59 gives icon_battery_50 and 5 gives
// icon_battery_0, while the number shown stays exact. Charging at 99 is different: both the
// picture and the number jump to 100.
describe('battery values', () => {
  it.each([
    ['5 % not charging', { level: 5, chargingStatus: 'NoCharge_BatteryFull' }, { icon: 'icon_battery_0', level: 5 }],
    ['59 % not charging', { level: 59, chargingStatus: 'NoCharge_BatteryFull' }, { icon: 'icon_battery_50', level: 59 }],
    ['100 % not charging', { level: 100, chargingStatus: 'NoCharge_BatteryFull' }, { icon: 'icon_battery_100', level: 100 }],
    ['98 % charging', { level: 98, chargingStatus: 'Charging' }, { icon: 'icon_battery_charging', level: 98 }],
    ['99 % charging shows full', { level: 99, chargingStatus: 'Charging' }, { icon: 'icon_battery_charging_100', level: 100 }],
    ['a device that is off', { level: 40, chargingStatus: 'off' }, { icon: 'icon_device_off', level: 40 }],
    ['another state', { level: 40, chargingStatus: 'Discharging' }, { icon: undefined, level: 40 }],
    ['no level', { chargingStatus: 'Charging' }, undefined],
    ['a level that is no number', { level: 'full', chargingStatus: 'Charging' }, undefined],
  ])('%s', (_case, powerStatus, expected) => {
    // toEqual treats an undefined property and a missing one alike, so the "another state" row
    // holds whether icon is undefined or left out.
    expect(batteryValues(powerStatus)).toEqual(expected);
  });

  it('has a picture for every name it chooses, each an SVG of the 20 x 20 frame', () => {
    const names = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((n) => `icon_battery_${n}`)
      .concat(['icon_battery_charging', 'icon_battery_charging_100', 'icon_device_off']);
    for (const name of names) expect(BATTERY_ICONS[name]).toMatch(/^<svg [^>]*viewBox="0 0 20 20"/);
    // The level pictures fill the body up to 20 - 2 x level/10.
    expect(BATTERY_ICONS.icon_battery_30).toContain('y="14"');
    // Fourteen names are checked above, so the count also covers two more entries; adding or
    // removing a picture means changing it here.
    expect(Object.keys(BATTERY_ICONS)).toHaveLength(16);
  });
});

describe('device pictures', () => {
  const base = { productId: 7, editionId: 3, layoutId: 2 };
  const folder = 'https://apps.orvix.com/lumenor/products/7/ui/7_3/PluginImages/';
  // The rows also fix which rule wins: an own picture beats the side pad, and a side pad beats the
  // wrist rest. A numeric sidepadLayout of 4 takes the place of layoutId 2, while the text '4' is
  // passed over and 2 stays. Slash and question mark in an id are percent-encoded, so it remains
  // one path segment.
  it.each([
    ['its own tooltip picture', { ...base, tooltipImage: 'https://cdn.example/k.png', sidepadLayout: 1 }, 'https://cdn.example/k.png'],
    ['a side pad layout', { ...base, sidepadLayout: 4, wristrestConnected: true }, `${folder}7_3_4_dashboard1x.avif`],
    ['a wrist rest', { ...base, wristrestConnected: true }, `${folder}7_3_2_wrist_dashboard1x.avif`],
    ['the layout', { ...base, sidepadLayout: '4' }, `${folder}7_3_2_dashboard1x.avif`],
    ['path characters in an id', { ...base, productId: '../7?x' }, 'https://apps.orvix.com/lumenor/products/..%2F7%3Fx/ui/..%2F7%3Fx_3/PluginImages/..%2F7%3Fx_3_2_dashboard1x.avif'],
  ])('%s', (_case, device, expected) => {
    expect(pictureAddress(device, 'https://apps.orvix.com')).toBe(expected);
  });

  it('falls back to edition 0, except for a device of edition 0', () => {
    expect(defaultEditionPicture(base, 'https://apps.orvix.com')).toBe('https://apps.orvix.com/lumenor/products/7/ui/7_0/PluginImages/7_0_2_dashboard1x.avif');
    // For edition 0 the fallback would be the same address again, so there is none.
    expect(defaultEditionPicture({ ...base, editionId: 0 }, 'https://apps.orvix.com')).toBeUndefined();
  });
});

describe('device records', () => {
  // Each value is itself JSON text inside the outer JSON array, so a record has to be parsed
  // twice, and a broken value leaves the outer text readable.
  const entries = (...values: unknown[]): string => JSON.stringify(values.map((value, i) => ({ value, windowName: `https://apps.orvix.com/p${i}` })));
  it('finds the tab\'s device past malformed values of other pages', () => {
    const device = { UIWindowName: 'mouse_ui', productName: { en: 'Vexa' } };
    // The bad values come first: one cut off before its closing brace, one null, one array. The
    // search has to go on past all three.
    expect(deviceOfTab(entries('{"UIWindowName":"mouse_ui"', 'null', '[1]', JSON.stringify(device)), 'mouse_ui')).toEqual(device);
    expect(deviceOfTab('not json', 'mouse_ui')).toBeUndefined();
  });

  // A name counts only as an object with the asked language: a product name in 'de' alone falls
  // through to the edition, and a plain string gives no title.
  it.each([
    ['the product name', { productName: { en: 'Tessor' }, editionName: { en: 'Ed' } }, 'Tessor'],
    ['the edition name without a product name in the language', { productName: { de: 'T' }, editionName: { en: 'Ed' } }, 'Ed'],
    ['the device name', { name: { en: 'Mouse' } }, 'Mouse'],
    ['none', { productName: 'Tessor' }, undefined],
  ] as [string, DeviceRecord, string | undefined][])('takes %s as title', (_case, device, title) => {
    expect(deviceTitle(device, 'en')).toBe(title);
  });

  // The first row has a matching profile named Work, yet notSupportProfile outranks it.
  it.each([
    ['"Default" without profile support', { notSupportProfile: true, profiles: [{ guid: 'a', name: 'Work' }], activeProfile: 'a' }, 'Default'],
    ['the active profile\'s name', { profiles: [{ guid: 'a', name: 'Work' }, { guid: 'b', name: 'Game' }], activeProfile: 'b' }, 'Game'],
    ['"" for an unknown profile or no list', { profiles: 'none', activeProfile: 'b' }, ''],
  ] as [string, DeviceRecord, string][])('shows %s', (_case, device, text) => {
    expect(profileText(device)).toBe(text);
  });
});

describe('card placement', () => {
  const pos = JSON.stringify({ pos: [{ name: 'lumenor', pos: 0 }, { name: 'glimra', pos: 1, width: 180 }] });
  // With a card of 290 and a tab of 180, plain centring from 240 gives 240 + 90 - 145 = 185, and
  // the expected value is 12 less. From 40 the same sum is negative, so the icon's own left stays.
  // From 900 the card would run past the page, so it is held at 1000 - 290 = 710.
  it.each([
    ['centred under its tab', 240, 'glimra', 1000, 173],
    ['at the tab icon when centring would pass the left edge', 40, 'glimra', 1000, 40],
    ['at the tab icon for the main tab, which has no width', 12, 'lumenor', 1000, 12],
    ['ending at the page\'s right edge', 900, 'glimra', 1000, 710],
  ])('%s', (_case, left, name, pageWidth, expected) => {
    expect(cardLeft(290, pageWidth, { top: 8, left }, pos, name)).toBe(expected);
  });

  it('leaves the card where it is without a position, and survives bad positions text', () => {
    expect(cardLeft(290, 1000, undefined, pos, 'glimra')).toBeUndefined();
    // Unreadable positions text costs only the centring: the tab then has no known width, as with
    // the main tab, and the icon's left is used.
    expect(cardLeft(290, 1000, { left: 240 }, '{bad', 'glimra')).toBe(240);
  });
});
