/*
 * Runs the shared endpoint contract against the in-memory source and against the Windows and macOS
 * sources, whose command line tools are replaced by shell scripts. The scripts lie in a temporary
 * folder at the front of PATH and print files from it, so a test changes the present devices by
 * publishing a new file. Further tests cover the arguments given to PowerShell, malformed
 * listings, restarts while monitoring, and the older form of the macOS report.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRuntime, setRuntime } from '../../../nexel/base/runtime.js';
import { FakeEndpoints } from '../../../nexel/platform/endpoints/fake.js';
import { MacEndpoints, macBluetoothRecords } from '../../../nexel/platform/endpoints/mac.js';
import type { EndpointRecord } from '../../../nexel/platform/endpoints/types.js';
import { ENDPOINT_PERIOD_VARIABLE, ENDPOINT_SCRIPT, WindowsEndpoints } from '../../../nexel/platform/endpoints/windows.js';
import { tempDir } from '../../helpers/fakeMain.js';
import { describeEndpointSource, keyboard } from './contract.js';

/** A fake PowerShell: records its arguments, prints the canned listing once, or every period while the period is above 0. */
const FAKE_POWERSHELL = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_DIR/args.txt"
[ -f "$FAKE_DIR/fail" ] && exit 3
while :; do
  cat "$FAKE_DIR/listing.json"; echo
  [ "\${${ENDPOINT_PERIOD_VARIABLE}:-0}" -gt 0 ] || exit 0
  sleep 0.03
done
`;
/**
 * Records its arguments, fails when a file named fail exists, and otherwise prints the report once
 * and ends.
 */
const FAKE_SYSTEM_PROFILER = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_DIR/args.txt"
[ -f "$FAKE_DIR/fail" ] && exit 1
cat "$FAKE_DIR/report.json"
`;

/**
 * New for each test, so a fail file or a listing left by one test does not reach the next.
 */
let dir: string;
beforeEach(() => {
  dir = tempDir('orvix-endpoints-');
  fs.writeFileSync(path.join(dir, 'powershell'), FAKE_POWERSHELL, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'system_profiler'), FAKE_SYSTEM_PROFILER, { mode: 0o755 });
  // The folder comes first so that the scripts are found before a real tool of the same name. The
  // system folders stay in PATH because the scripts need cat and sleep, and FAKE_DIR tells them
  // where their files are.
  setRuntime({ env: { ...process.env, PATH: `${dir}:/usr/bin:/bin`, FAKE_DIR: dir } });
});
afterEach(() => resetRuntime());

/**
 * Writes under a temporary name that the scripts do not read; publish then renames it into place.
 */
const write = (name: string, text: string): void => fs.writeFileSync(path.join(dir, `${name}.tmp`), text);
/** Files are swapped in whole, so that a tool never reads half a listing. */
const publish = (name: string, text: string): void => {
  write(name, text);
  fs.renameSync(path.join(dir, `${name}.tmp`), path.join(dir, name));
};

/** The system report of connected devices, as macOS 14 writes it. */
function macReport(records: EndpointRecord[]): unknown {
  const device = (r: EndpointRecord): Record<string, unknown> => {
    // Turns the record's id back into the report's notation: 'aabbccddeeff' becomes
    // 'AA:BB:CC:DD:EE:FF'.
    const mac = (r.deviceId ?? '').toUpperCase().match(/../g)?.join(':');
    return r.deviceClass === 'AudioEndpoint'
      ? { [r.deviceName]: { device_address: mac, device_minorType: 'Headphones', device_vendorID: '0x1234', device_productID: '0x4001', device_services: '0x800019 < HFP AVRCP A2DP ACL >' } }
      : { [r.deviceName]: { device_address: mac, device_minorType: 'Keyboard', device_vendorID: '0x1234', device_productID: '0x5001' } };
  };
  // The phone listed as not connected is in every report, so a source that read that section too
  // would fail the contract with an extra record.
  return { SPBluetoothDataType: [{ controller_properties: { controller_state: 'attrib_on' }, device_connected: records.map(device), device_not_connected: [{ Phone: { device_address: '00:00:00:00:00:01' } }] }] };
}

describeEndpointSource('fake', () => {
  const source = new FakeEndpoints();
  const present: EndpointRecord[] = [];
  return {
    source,
    setPresent: (records) => {
      // Works out the difference from the last call, since the fake is told of single connects and
      // disconnects. Records are compared by identity, so callers must pass the same objects
      // again. The loop runs over a copy because present is spliced inside it.
      for (const r of [...present]) if (!records.includes(r)) { source.disconnect(r); present.splice(present.indexOf(r), 1); }
      for (const r of records) if (!present.includes(r)) { source.connect(r); present.push(r); }
    },
    failListing: () => { source.findFailure = 'broken'; },
    expected: (records) => records,
  };
});

// The short periods keep the contract's waits small: a change shows up in the next listing, some
// 30 ms later.
describeEndpointSource('Windows (PowerShell PnP listing)', () => ({
  source: new WindowsEndpoints({ periodMs: 30, restartMs: 30 }),
  setPresent: (records) => publish('listing.json', JSON.stringify(records)),
  // The file's presence alone makes the script exit with a failure code before it prints anything.
  failListing: () => fs.writeFileSync(path.join(dir, 'fail'), ''),
  expected: (records) => records,
}));

describeEndpointSource('macOS (system Bluetooth report)', () => ({
  source: new MacEndpoints(30),
  // The records take a detour through the report format, so the source has to rebuild parent id,
  // container id and device id from address, vendor and product.
  setPresent: (records) => publish('report.json', JSON.stringify(macReport(records))),
  failListing: () => fs.writeFileSync(path.join(dir, 'fail'), ''),
  expected: (records) => records,
}));

describe('the Windows endpoint listing', () => {
  it('runs PowerShell with a fixed, encoded script and an argument list', async () => {
    publish('listing.json', JSON.stringify([keyboard]));
    await new WindowsEndpoints().find();
    // The script writes one argument per line with a newline after the last, so the split leaves
    // an empty string at the end, which is cut off.
    const args = fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').split('\n').slice(0, -1);
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // PowerShell takes an encoded command as base64 over UTF-16LE text, so decoding it that way
    // must give the script back unchanged.
    expect(Buffer.from(args[5], 'base64').toString('utf16le')).toBe(ENDPOINT_SCRIPT);
  });

  it('takes a single listed endpoint (PowerShell prints one object without a list) and drops malformed entries', async () => {
    publish('listing.json', JSON.stringify({ ...keyboard, deviceId: '' }));
    // An empty device id counts as none: the expected record is the keyboard without that field.
    await expect(new WindowsEndpoints().find()).resolves.toEqual([{ ...keyboard, deviceId: undefined }].map(({ deviceId: _d, ...r }) => r));
    publish('listing.json', JSON.stringify([{ deviceClass: 7 }, null, 'x', keyboard]));
    // One bad entry must not cost the others: a class that is a number, a null and a bare string
    // are dropped, and the keyboard remains.
    await expect(new WindowsEndpoints().find()).resolves.toEqual([keyboard]);
  });

  it('starts PowerShell again when it ends while monitoring, and announces what changed meanwhile', async () => {
    publish('listing.json', JSON.stringify([]));
    // With a period of 0 the fake prints one listing and exits, so a later change can be seen only
    // if the source starts the tool again.
    const source = new WindowsEndpoints({ periodMs: 0, restartMs: 20 });
    const heard: string[] = [];
    source.on('add', (r) => heard.push(r.deviceName));
    source.startMonitoring();
    // The empty listing has to be taken as the baseline before the keyboard is published, or the
    // keyboard would not count as new.
    while (source.listingCount === 0) await new Promise((r) => setTimeout(r, 10));
    publish('listing.json', JSON.stringify([keyboard]));
    while (heard.length === 0) await new Promise((r) => setTimeout(r, 10));
    source.stopMonitoring();
    expect(heard).toEqual(['Orvix K1']);
  });
});

describe('the macOS Bluetooth report', () => {
  it.each([
    ['a report without the Bluetooth section', {}],
    ['no report', null],
  ])('refuses %s', (_name, report) => {
    // Both cases must throw rather than give an empty list, which would read as every device
    // having been disconnected.
    expect(() => macBluetoothRecords(report)).toThrow('no SPBluetoothDataType');
  });

  it('reads the older form (device_title with device_isconnected) and skips devices that are neither audio nor HID', () => {
    const report = { SPBluetoothDataType: [{ device_title: [
      { 'Orvix K1': { device_addr: '11-22-33-44-55-66', device_isconnected: 'attrib_Yes', device_minorClassOfDevice_string: 'Keyboard', device_vendorID: '0x1234', device_productID: '0x5001' } },
      { 'Old Mouse': { device_addr: '11-22-33-44-55-67', device_isconnected: 'attrib_No', device_minorClassOfDevice_string: 'Mouse' } },
      { Phone: { device_addr: '11-22-33-44-55-68', device_isconnected: 'attrib_Yes', device_minorClassOfDevice_string: 'Smartphone' } },
    ] }] };
    // The dashes in the address and the attrib_Yes flag must lead to the same record as the newer
    // form. The mouse drops out because it is not connected, the phone because of its class.
    expect(macBluetoothRecords(report)).toEqual([keyboard]);
  });
});
