import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioDetectDeviceInfoParser, hidDetectDeviceInfoParser, parseClassicMacFromParentId } from '../../../nexel/modules/ble/endpoint-detect/parsers.js';
import { bleMacFromClassicMac, platformIdentity } from '../../../nexel/modules/ble/endpoint-detect/platformId.js';
import { entryOf } from '../../../nexel/modules/ble/entry.js';
import { FakeBleCentral } from '../../../nexel/platform/ble/fake.js';
import type { EndpointRecord } from '../../../nexel/platform/endpoints/types.js';
import { resetSettings, setSettings } from '../../../nexel/settings.js';
import { setupFakeMain } from '../../helpers/fakeMain.js';
import type { FakeMainEnv } from '../../helpers/fakeMain.js';
import { MAKER_COMPANY_ID, MAKER_VID, makerData, winHeadsetEndpoint, winKeyboardEndpoint } from '../../helpers/bleRig.js';

let env: FakeMainEnv;
beforeEach(() => {
  env = setupFakeMain({ platform: 'win32' });
  setSettings({ makerUsbVendorId: MAKER_VID, makerBluetoothCompanyId: MAKER_COMPANY_ID });
});
afterEach(async () => {
  resetSettings();
  await env.cleanup();
});

const win = { identity: platformIdentity('win32'), customAudioDeviceNameTable: [] };
const mac = { identity: platformIdentity('darwin'), customAudioDeviceNameTable: [] };
const audio = (over: Partial<EndpointRecord>): EndpointRecord => ({ ...winHeadsetEndpoint, ...over });
const hid = (over: Partial<EndpointRecord>): EndpointRecord => ({ ...winKeyboardEndpoint, ...over });
const BTHENUM = 'BTHENUM\\{0000110b-0000-1000-8000-00805f9b34fb}';

describe('the audio endpoint parse', () => {
  it('takes the maker\'s headset: ids, the name inside the parentheses, the classic MAC and, on Windows, the BLE MAC with its fourth byte plus one', () => {
    expect(audioDetectDeviceInfoParser(winHeadsetEndpoint, win)).toEqual({
      isValid: true, pid: 0x4102, vid: MAKER_VID, classicBTMac: 'aabbccddeeff', bleMac: 'aabbccdeeeff',
      name: 'Orvix Mimble BTS2 Stereo', containerId: '{5F1C2A3B-0000-1000-8000-AABBCCDDEEFF}', deviceClass: 'AudioEndpoint',
      id: 'aabbccdeeeff', deviceId: 'SWD\\MMDEVAPI\\{0.0.0.00000000}.{1F2E3D4C}',
    });
  });

  it('on macOS keeps the classic MAC as the BLE MAC and keys the endpoint by its device id', () => {
    const info = audioDetectDeviceInfoParser(audio({ deviceId: 'aabbccddeeff' }), mac);
    expect([info.bleMac, info.id]).toEqual(['aabbccddeeff', 'aabbccddeeff']);
  });

  it.each([
    ['a foreign vendor id with a built-in row\'s name takes the row\'s ids', `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, 'Orvix Mimble BTS3', [], 0x4103],
    ['V2 rows win over V1 rows (a V1 name is part of the V2 name)', `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, 'Headphones (Orvix Mimble BTS2)', [], 0x4102],
    ['within a table the first row wins ("Stereo" rows come first)', `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, 'Mimble BTS2 Stereo', [], 0x4002],
    ['the page\'s rows win over the built-in ones', `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, 'Orvix Mimble BTS2', [{ name: 'Mimble', vid: MAKER_VID, pid: 0x7777 }], 0x7777],
  ])('%s', (_name, parentId, deviceName, custom, pid) => {
    const info = audioDetectDeviceInfoParser(audio({ parentId, deviceName }), { ...win, customAudioDeviceNameTable: custom });
    expect([info.isValid, info.vid, info.pid]).toEqual([true, MAKER_VID, pid]);
  });

  it.each([
    ['the MAC before "_C00000000"', `${BTHENUM}_VID&00011234_PID&4102\\7&1a&0&AABBCCDDEEFF_C00000000`, 'aabbccddeeff'],
    ['the text after the last "&" when the part before "_C00000000" is shorter than 12', `${BTHENUM}_VID&00011234_PID&4102\\short_C00000000&A1B2C3D4E5F6`, 'a1b2c3d4e5f6'],
    ['the first 12 after the last "&" without "_C00000000"', `${BTHENUM}_VID&00011234_PID&4102\\7&1a&0&A1B2C3D4E5F6XY`, 'a1b2c3d4e5f6'],
    ['no MAC when the text after the last "&" is short too', `${BTHENUM}_VID&00011234_PID&4102\\short_C00000000&A1B2`, undefined],
    ['no MAC when the twelve characters are not hexadecimal', `${BTHENUM}_VID&00011234_PID&4102\\7&1a&0&GGHHIIJJKKLL_C00000000`, undefined],
  ])('finds %s', (_name, parentId, classic) => {
    const info = audioDetectDeviceInfoParser(audio({ parentId }), win);
    expect(info.isValid).toBe(classic !== undefined);
    expect(info.classicBTMac).toBe(classic ?? '');
  });

  it.each([
    ['a parent that is not under BTHENUM', { parentId: 'USB\\VID_1234&PID_4102\\1' }],
    ['a foreign vendor without a table name', { parentId: `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, deviceName: 'Other Headset' }],
    ['vendor digits that are not hexadecimal', { parentId: `${BTHENUM}_VID&0001ZZZZ_PID&4102\\7&1&0&AABBCCDDEEFF_C00000000`, deviceName: 'Headset' }],
    ['no product id', { parentId: `${BTHENUM}_VID&00011234\\7&1&0&AABBCCDDEEFF_C00000000`, deviceName: 'Headset' }],
    ['no device name (the table walk fails and is logged)', { parentId: `${BTHENUM}_VID&00010a5c_PID&0001\\7&1&0&AABBCCDDEEFF_C00000000`, deviceName: undefined as unknown as string }],
  ])('refuses %s', (_name, over) => {
    expect(audioDetectDeviceInfoParser(audio(over), win).isValid).toBe(false);
  });

  it('a name with two pairs of parentheses keeps the text from the first "(" to the last ")"; an HID name only the first pair', () => {
    expect(audioDetectDeviceInfoParser(audio({ deviceName: 'A (B) (C)' }), win).name).toBe('B) (C');
    expect(hidDetectDeviceInfoParser(hid({ deviceName: 'A (B) (C)' }), win).name).toBe('B');
    expect(hidDetectDeviceInfoParser(hid({ deviceName: 'A )B( C' }), win).name).toBe('');
  });
});

describe('the HID endpoint parse', () => {
  it('takes the maker\'s LE HID device with the BLE MAC after the last "_"', () => {
    expect(hidDetectDeviceInfoParser(winKeyboardEndpoint, win)).toMatchObject({
      isValid: true, vid: MAKER_VID, pid: 0x5001, bleMac: 'd1e2f3a4b5c6', id: 'd1e2f3a4b5c6', name: 'Orvix K1', deviceClass: 'Keyboard',
    });
    expect(hidDetectDeviceInfoParser(hid({ deviceId: 'AbCd' }), mac).id).toBe('abcd');
  });

  it.each([
    ['a parent not under BTHLEDevice', { parentId: 'BTHLE\\Dev_d1e2f3a4b5c6\\1' }, false],
    ['a foreign vendor (the headset tables are not read)', { parentId: 'BTHLEDevice\\{00001812}_Dev_VID&020a5c_PID&5001_REV&0100_d1e2f3a4b5c6', deviceName: 'Orvix Mimble BTS2' }, false],
    ['no "_REV&" (only the last character is looked at)', { parentId: 'BTHLEDevice\\{00001812}_Dev_VID&021234_PID&5001_d1e2f3a4b5c6' }, false],
    ['a MAC of other than 12 hex digits', { parentId: 'BTHLEDevice\\{00001812}_Dev_VID&021234_PID&5001_REV&0100_d1e2f3' }, false],
  ])('refuses %s', (_name, over, valid) => {
    expect(hidDetectDeviceInfoParser(hid(over), win).isValid).toBe(valid);
  });
});

describe('MAC forms', () => {
  it.each([
    ['aabbccddeeff', 'aabbccdeeeff'],
    ['aa:bb:cc:ff:ee:ff', 'aabbcc00eeff'],
    ['AABBCCFEEEFF', 'aabbccffeeff'],
    ['aa:bb:cc:dd:ee', ''],
    ['aabbccddeeffaa', ''],
  ])('Windows: classic %s gives BLE %s (no carry)', (classic, ble) => {
    expect(bleMacFromClassicMac(classic)).toBe(ble);
  });

  it('the classic MAC parse answers nothing for a parent id without a MAC', () => {
    expect(parseClassicMacFromParentId('BTHENUM\\x')).toBeUndefined();
  });
});

describe('manufacturer data', () => {
  const central = new FakeBleCentral('test');
  const entry = (id: string, data?: number[]) => entryOf(central.addPeripheral({ id, localName: 'Orvix Stereo', manufacturerData: data }));

  it('macOS reads the MAC bytes reversed and gives the audio and the broadcast parse the same MAC; Windows keeps their order', () => {
    const data = makerData('112233445566', 0x4102);
    const onMac = entry('m1', data);
    expect(platformIdentity('darwin').parseOrvixAudioDeviceManufacturerData(onMac)).toBe(true);
    expect(onMac.parseManufacturerData).toEqual({ bleMac: '665544332211', vid: MAKER_COMPANY_ID, pid: 0x4102 });
    expect(platformIdentity('darwin').parseOrvixBroadcastDeviceManufacturerData(onMac)).toBe(true);
    expect(onMac.parseManufacturerData?.bleMac).toBe('665544332211');
    const onWin = entry('w1', data);
    expect(platformIdentity('win32').parseOrvixBroadcastDeviceManufacturerData(onWin)).toBe(true);
    expect(onWin.parseManufacturerData).toEqual({ bleMac: '112233445566', vid: MAKER_COMPANY_ID, pid: 0x4102 });
  });

  it('Windows takes the peripheral id as a headset\'s MAC without reading its data', () => {
    const e = entry('aabbccdeeeff');
    expect(platformIdentity('win32').parseOrvixAudioDeviceManufacturerData(e)).toBe(true);
    expect(e.parseManufacturerData).toEqual({ bleMac: 'aabbccdeeeff' });
  });

  it('refuses 11 bytes with a warning, and 12 bytes of a foreign vendor without one; the USB vendor id counts as the maker\'s', () => {
    expect(platformIdentity('darwin').parseOrvixAudioDeviceManufacturerData(entry('s', makerData('112233445566').slice(0, 11)))).toBe(false);
    expect(env.has('warn', 'parseOrvixAudioDeviceManufacturerData:Invalid manufacturer data')).toBe(true);
    const warnings = env.lines.filter((l) => l.level === 'warn').length;
    expect(platformIdentity('darwin').parseOrvixAudioDeviceManufacturerData(entry('f', makerData('112233445566', 1, 0x0a5c)))).toBe(false);
    expect(env.lines.filter((l) => l.level === 'warn')).toHaveLength(warnings);
    expect(platformIdentity('win32').parseOrvixBroadcastDeviceManufacturerData(entry('u', makerData('112233445566', 1, MAKER_VID)))).toBe(true);
  });

  it('another platform logs that it is not supported and identifies nothing', async () => {
    const linux = platformIdentity('linux');
    expect(env.has('warn', 'linux platform not supported')).toBe(true);
    expect(linux.parseOrvixBroadcastDeviceManufacturerData(entry('l', makerData('112233445566')))).toBeUndefined();
    expect(linux.getDetectId(hidDetectDeviceInfoParser(winKeyboardEndpoint, win))).toBeUndefined();
  });
});
