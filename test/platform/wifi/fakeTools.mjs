/**
 * Stand-ins for the systems' Wi-Fi tools (nmcli, netsh, networksetup,
 * system_profiler), run as real programs from a temporary PATH. They share one
 * small world kept in `<ORVIX_FAKE_WIFI_DIR>/state.json` (networks in reach,
 * with the password that joins each; the network joined; the stored ones),
 * print what the real tools print, and append each argument list to
 * `calls.jsonl`. A refused password is quoted back in the tool's complaint,
 * as a careless tool might, so that tests see it scrubbed.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Handlers return their output and exit code instead of printing, so that `runFakeTool` can save
 * the changed state before anything is written out.
 */
const ok = (stdout = '') => ({ stdout, stderr: '', code: 0 });
const fail = (code, stderr, stdout = '') => ({ stdout, stderr, code });
/**
 * Argument lists that no branch recognises end here with exit code 64, so a backend that changes
 * its command line fails visibly instead of getting a plausible answer.
 */
const notUnderstood = (tool, args) => fail(64, `fake ${tool}: arguments not understood: ${JSON.stringify(args)}\n`);

const inReach = (state, ssid) => state.networks.find((n) => n.ssid === ssid);
/**
 * Channels up to 14 count from 2407 MHz, higher ones from 5000: channel 6 is 2437, channel 36 is
 * 5180.
 */
const frequency = (channel) => (channel <= 14 ? 2407 + 5 * channel : 5000 + 5 * channel);
/**
 * Without a BSSID of its own a network gets one from its position, the first ending in 01. Callers
 * must therefore pass the index in the full network list, or the address would change between
 * outputs.
 */
const bssidOf = (n, i) => n.bssid ?? `02:00:00:00:00:${String(i + 1).padStart(2, '0')}`;

/** Joins when the password is the network's; answers what went wrong otherwise. */
function join(state, ssid, password) {
  const network = inReach(state, ssid);
  if (!network) return 'missing';
  if ((network.password ?? '') !== password) return 'refused';
  state.joined = ssid;
  state.stored[ssid] = password;
  return 'joined';
}

/**
 * Backslashes are doubled first; the other way round, those added before colons would be doubled
 * as well. `Cafe: "free"` comes out as `Cafe\: "free"`.
 */
const nmEscape = (text) => String(text).replace(/\\/g, '\\\\').replace(/:/g, '\\:');

function nmcliField(state, n, i, field) {
  const secure = (n.password ?? '') !== '';
  switch (field) {
    case 'ACTIVE': return state.joined === n.ssid ? 'yes' : 'no';
    case 'SSID': return n.ssid;
    case 'BSSID': return bssidOf(n, i);
    case 'MODE': return 'Infra';
    case 'CHAN': return String(n.channel ?? 6);
    case 'FREQ': return `${frequency(n.channel ?? 6)} MHz`;
    case 'SIGNAL': return String(n.quality ?? 70);
    case 'SECURITY': return secure ? 'WPA2' : '';
    case 'WPA-FLAGS': return '(none)';
    case 'RSN-FLAGS': return secure ? 'pair_ccmp group_ccmp psk' : '(none)';
    case 'DEVICE': return 'wlan0';
    default: return '';
  }
}

function nmcli(state, args) {
  // A world marked as down fails whatever the arguments are, like a machine whose network service
  // is stopped.
  if (state.down) return fail(8, 'Error: NetworkManager is not running.\n');
  if (args[0] === '--terse' && args[1] === '--fields') {
    // The caller's field list decides which columns are printed and in what order, so a backend
    // has to read them back in the order it asked for.
    const fields = args[2].split(',');
    const what = args.slice(3).join(' ');
    if (what === 'device wifi list') {
      return ok(state.networks.map((n, i) => `${fields.map((f) => nmEscape(nmcliField(state, n, i, f))).join(':')}\n`).join(''));
    }
    if (what === 'device status') {
      // The loopback row is there to be skipped: a backend has to pick the device by its type.
      const rows = [{ DEVICE: 'wlan0', TYPE: 'wifi', STATE: state.joined ? 'connected' : 'disconnected' }, { DEVICE: 'lo', TYPE: 'loopback', STATE: 'unmanaged' }];
      return ok(rows.map((r) => `${fields.map((f) => nmEscape(r[f] ?? '')).join(':')}\n`).join(''));
    }
  }
  const [object, verb, ...rest] = args;
  // Accepts exactly `connect <ssid>` or `connect <ssid> password <password>`; an SSID split into
  // several arguments matches neither and is not understood.
  if (object === 'device' && verb === 'wifi' && rest[0] === 'connect' && (rest.length === 2 || (rest.length === 4 && rest[2] === 'password'))) {
    // The gaps skip the words "connect" and "password"; the short form leaves the password empty,
    // which joins an open network.
    const [, ssid, , password = ''] = rest;
    const outcome = join(state, ssid, password);
    if (outcome === 'missing') return fail(10, `Error: No network with SSID '${ssid}' found.\n`);
    if (outcome === 'refused') return fail(4, `Error: Connection activation failed: Secrets were required, but not provided (tried '${password}').\n`);
    return ok(`Device 'wlan0' successfully activated with '6f1c2e0a-0000-4000-8000-000000000001'.\n`);
  }
  if (object === 'device' && verb === 'disconnect' && rest.length === 1) {
    if (rest[0] !== 'wlan0' || !state.joined) return fail(6, `Error: Device '${rest[0]}' (wlan0) disconnecting failed: This device is not active\n`);
    state.joined = null;
    return ok("Device 'wlan0' successfully disconnected.\n");
  }
  if (object === 'connection' && verb === 'delete' && rest[0] === 'id' && rest.length === 2) {
    const ssid = rest[1];
    // Tested with `in`, because the stored password of an open network is the empty string and
    // would look like a missing entry.
    if (!(ssid in state.stored)) return fail(10, `Error: unknown connection '${ssid}'.\nError: cannot delete unknown connection(s): id '${ssid}'.\n`);
    delete state.stored[ssid];
    // Deleting the stored entry of the joined network also ends the connection.
    if (state.joined === ssid) state.joined = null;
    return ok(`Connection '${ssid}' (6f1c2e0a-0000-4000-8000-000000000001) successfully deleted.\n`);
  }
  return notUnderstood('nmcli', args);
}

/**
 * The ampersand is decoded last. Done first, `&amp;lt;` would turn into `&lt;` and then into `<`,
 * although the original text was `&lt;`.
 */
const xmlUnescape = (text) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
/**
 * Gives undefined when the argument is missing or has another key, and an empty string for `key=`,
 * so callers compare with undefined.
 */
const option = (arg, key) => (arg?.startsWith(`${key}=`) ? arg.slice(key.length + 1) : undefined);

/**
 * Lists networks in netsh's layout: CRLF line ends, padded labels and some trailing blanks that a
 * parser has to trim. SSIDs are numbered from 1, and an open network shows as Open with encryption
 * None.
 */
function netshNetworks(state) {
  const lines = ['', 'Interface name : Wi-Fi ', `There are ${state.networks.length} networks currently visible.`, ''];
  state.networks.forEach((n, i) => {
    const secure = (n.password ?? '') !== '';
    lines.push(
      `SSID ${i + 1} : ${n.ssid}`,
      '    Network type            : Infrastructure',
      `    Authentication          : ${secure ? 'WPA2-Personal' : 'Open'}`,
      `    Encryption              : ${secure ? 'CCMP' : 'None'} `,
      `    BSSID 1                 : ${bssidOf(n, i)}`,
      `         Signal             : ${n.quality ?? 70}%  `,
      '         Radio type         : 802.11n',
      `         Channel            : ${n.channel ?? 6} `,
      '         Basic rates (Mbps) : 1 2 5.5 11',
      '',
    );
  });
  return lines.join('\r\n');
}

function netshInterfaces(state) {
  // A joined network that is no longer in the list counts as disconnected, and the block with its
  // details is left out.
  const n = state.joined ? inReach(state, state.joined) : undefined;
  const lines = ['', 'There is 1 interface on the system: ', '', '    Name                   : Wi-Fi', '    Description            : Fake Wireless Adapter',
    '    Physical address       : 02:00:00:aa:bb:cc', `    State                  : ${n ? 'connected' : 'disconnected'}`];
  if (n) {
    const secure = (n.password ?? '') !== '';
    lines.push(
      `    SSID                   : ${n.ssid}`,
      `    BSSID                  : ${bssidOf(n, state.networks.indexOf(n))}`,
      '    Network type           : Infrastructure',
      '    Radio type             : 802.11n',
      `    Authentication         : ${secure ? 'WPA2-Personal' : 'Open'}`,
      `    Cipher                 : ${secure ? 'CCMP' : 'None'}`,
      `    Channel                : ${n.channel ?? 6}`,
      `    Signal                 : ${n.quality ?? 70}%`,
      `    Profile                : ${n.ssid}`,
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

function netsh(state, args) {
  const [context, verb, ...rest] = args;
  if (context !== 'wlan') return notUnderstood('netsh', args);
  // Backends have to use this exact spelling; without `mode=Bssid` the call isn't understood.
  if (verb === 'show' && rest.length === 2 && rest[0] === 'networks' && rest[1] === 'mode=Bssid') return ok(netshNetworks(state));
  if (verb === 'show' && rest.length === 1 && rest[0] === 'interfaces') return ok(netshInterfaces(state));
  if (verb === 'add' && rest[0] === 'profile' && rest.length === 3 && rest[2] === 'user=current') {
    const file = option(rest[1], 'filename');
    // A missing argument, a path that doesn't exist and an empty file all lead to the same
    // complaint. The text goes to stdout with exit code 1 and stderr stays empty, as in the other
    // netsh failures here, so a backend has to read stdout for the reason.
    const xml = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    if (!xml) return fail(1, '', `The system cannot find the file specified.\r\n`);
    // The name and key are unescaped, so an SSID or password with quotes, `<` or `&` is stored as
    // typed, provided the backend escaped it in the XML. A profile without key material is stored
    // with an empty password.
    const name = xmlUnescape(/<name>([^<]*)<\/name>/.exec(xml)?.[1] ?? '');
    const key = /<keyMaterial>([^<]*)<\/keyMaterial>/.exec(xml);
    // Keeps the path in the saved state, so it can still be looked up after the tool has ended.
    state.profileFiles.push(file);
    state.stored[name] = key ? xmlUnescape(key[1]) : '';
    return ok(`Profile ${name} is added on interface Wi-Fi.\r\n`);
  }
  if (verb === 'connect' && rest.length === 2) {
    const name = option(rest[0], 'name');
    const ssid = option(rest[1], 'ssid');
    if (name === undefined || ssid === undefined) return notUnderstood('netsh', args);
    // Two separate conditions: the profile must have been added before, and its network must be in
    // reach. The password used for the join comes from the profile, not from the command line.
    if (!(name in state.stored)) return fail(1, '', `There is no profile "${name}" assigned to the specified interface.\r\n`);
    if (!inReach(state, ssid)) return fail(1, '', `The network specified by profile "${name}" is not available to connect.\r\n`);
    // netsh only asks for the join: a refused password shows later, as no connection.
    join(state, ssid, state.stored[name]);
    return ok('Connection request was completed successfully.\r\n');
  }
  if (verb === 'disconnect' && rest.length === 0) {
    // Succeeds even when nothing is joined, unlike nmcli, so the backend has to find out for
    // itself that there was no connection to end.
    state.joined = null;
    return ok('Disconnection request was completed successfully for interface "Wi-Fi".\r\n');
  }
  if (verb === 'delete' && rest[0] === 'profile' && rest.length === 2) {
    const name = option(rest[1], 'name');
    if (name === undefined) return notUnderstood('netsh', args);
    if (!(name in state.stored)) return fail(1, '', `Profile "${name}" is not found on any interface.\r\n`);
    delete state.stored[name];
    if (state.joined === name) state.joined = null;
    return ok(`Profile "${name}" is deleted from interface "Wi-Fi".\r\n`);
  }
  return notUnderstood('netsh', args);
}

function networksetup(state, args) {
  if (args.length === 1 && args[0] === '-listallhardwareports') {
    // The Ethernet port comes first and the Wi-Fi one is en0, so a backend has to match the port's
    // name and not take the first device.
    return ok('\nHardware Port: Ethernet\nDevice: en1\nEthernet Address: 02:00:00:00:00:aa\n\nHardware Port: Wi-Fi\nDevice: en0\nEthernet Address: 02:00:00:00:00:bb\n\nVLAN Configurations\n===================\n');
  }
  const [command, device, ...rest] = args;
  // Failures from here on come with exit code 0 and are told in the text alone, so a backend that
  // trusts the exit code would report success.
  if (device !== 'en0') return ok(`${device} is not a Wi-Fi interface.\n** Error: Error obtaining wireless information.\n`);
  if (command === '-setairportpower' && rest.length === 1 && (rest[0] === 'on' || rest[0] === 'off')) {
    state.power = rest[0] === 'on';
    // Switching the power off is the one command in this tool that ends a connection. Switching it
    // on again doesn't rejoin.
    if (!state.power) state.joined = null;
    return ok();
  }
  if (command === '-setairportnetwork' && (rest.length === 1 || rest.length === 2)) {
    const [ssid, password = ''] = rest;
    // With the power off no network can be found, so even a known SSID is reported as missing and
    // the password isn't compared.
    const outcome = state.power ? join(state, ssid, password) : 'missing';
    if (outcome === 'missing') return ok(`Could not find network ${ssid}.\n`);
    if (outcome === 'refused') return ok(`Failed to join network ${ssid}.\nError: -3900  The operation couldn’t be completed. (password tried: ${password})\n`);
    return ok();
  }
  if (command === '-removepreferredwirelessnetwork' && rest.length === 1) {
    const ssid = rest[0];
    if (!(ssid in state.stored)) return ok(`Network ${ssid} not found in the preferred networks list\n`);
    // Only the stored entry goes; unlike in the other two tools, a current connection to the
    // network stays up.
    delete state.stored[ssid];
    return ok(`Removed ${ssid} from the preferred networks list\n`);
  }
  return notUnderstood('networksetup', args);
}

/**
 * Describes one network as the profiler does. The signal is computed back from the quality, so
 * quality 80 prints as 80 / 2 − 100 = −60 dBm, and the band follows from the channel, with 14 as
 * the last one on 2GHz.
 */
function profiled(n, i) {
  const secure = (n.password ?? '') !== '';
  const channel = n.channel ?? 6;
  return {
    _name: n.ssid,
    spairport_network_bssid: bssidOf(n, i),
    spairport_network_channel: `${channel} (${channel <= 14 ? '2GHz' : '5GHz'}, 20MHz)`,
    spairport_network_phymode: '802.11n',
    spairport_network_type: 'spairport_network_type_station',
    spairport_security_mode: secure ? 'spairport_security_mode_wpa2_personal' : 'spairport_security_mode_none',
    spairport_signal_noise: `${Math.round((n.quality ?? 70) / 2 - 100)} dBm / -92 dBm`,
  };
}

function systemProfiler(state, args) {
  if (args.length !== 2 || args[0] !== 'SPAirPortDataType' || args[1] !== '-json') return notUnderstood('system_profiler', args);
  // There is a current network only while the power is on, one is joined and it is still in reach.
  const current = state.power && state.joined ? inReach(state, state.joined) : undefined;
  const wifi = { _name: 'en0', spairport_status_information: current ? 'spairport_status_connected' : 'spairport_status_disconnected' };
  // The index is looked up in the full list here and below, so a network keeps its BSSID whether
  // it is joined or not.
  if (current) wifi.spairport_current_network_information = profiled(current, state.networks.indexOf(current));
  // The joined network is left out of the others, so a scan has to merge both places to be
  // complete. With the power off the key is absent altogether, not an empty list.
  if (state.power) wifi.spairport_airport_other_local_wireless_networks = state.networks.filter((n) => n !== current).map((n) => profiled(n, state.networks.indexOf(n)));
  const report = { SPAirPortDataType: [{ spairport_airport_interfaces: [wifi, { _name: 'awdl0' }], spairport_software_information: {} }] };
  return ok(`${JSON.stringify(report, null, 2)}\n`);
}

/**
 * Keys are the program names as they are called, which is also the `tool` value written to the
 * call log.
 */
const TOOLS = { nmcli, netsh, networksetup, system_profiler: systemProfiler };

/**
 * Runs one call from start to end: log the arguments, load the state, let the handler change it,
 * save it, then print. Logging comes first, so a call that isn't understood or crashes the handler
 * is still on record. The state is read and rewritten whole without a lock, so overlapping calls
 * could lose each other's changes.
 */
export function runFakeTool(tool) {
  const dir = process.env.ORVIX_FAKE_WIFI_DIR;
  const args = process.argv.slice(2);
  fs.appendFileSync(path.join(dir, 'calls.jsonl'), `${JSON.stringify({ tool, args })}\n`);
  const file = path.join(dir, 'state.json');
  const state = JSON.parse(fs.readFileSync(file, 'utf8'));
  const result = TOOLS[tool](state, args);
  fs.writeFileSync(file, JSON.stringify(state));
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  // Sets the code and lets the process end by itself; `process.exit` could cut off output still
  // being written to a pipe.
  process.exitCode = result.code;
}
