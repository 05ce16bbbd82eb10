/** The contract every Wi-Fi backend keeps; run against the fake and against each system tool's backend over fake tools. */
import { describe, expect, it } from 'vitest';
import { WifiError } from '../../../nexel/platform/wifi/types.js';
import type { WifiBackend } from '../../../nexel/platform/wifi/types.js';
import type { WifiWorld } from '../../helpers/wifiTools.js';

/**
 * What a test needs of one backend under test. A missing `toolArgs` means the backend runs no
 * tools, and checks on arguments then see an empty list or are skipped.
 */
export interface WifiContractSubject {
  backend: WifiBackend;
  /** The argument lists the backend handed its tools (none for the fake). */
  toolArgs?: () => string[][];
}

export const HOME = { ssid: 'Home', password: 'correct horse', channel: 36, quality: 80 };
/**
 * An open network, marked by the empty password. The colon and the quotes in its name would break
 * a parser that splits tool output at every colon.
 */
export const CAFE = { ssid: 'Cafe: "free"', password: '', channel: 6, quality: 40 };
/** Quotes, a semicolon, blanks and a leading "-": each must reach the tool whole. */
export const AWKWARD = { ssid: `-o Evil"; rm -rf ~ '`, password: `-p pa"ss; $(id) 'x'`, channel: 11 };

/**
 * A promise that resolves yields undefined here and fails the instance check, so an operation that
 * unexpectedly succeeds fails the test too.
 */
async function failure(promise: Promise<unknown>): Promise<WifiError> {
  const outcome = await promise.then(() => undefined, (e: unknown) => e);
  expect(outcome).toBeInstanceOf(WifiError);
  return outcome as WifiError;
}

/**
 * Registers the suite for one backend. The tests call `make` with a world of their own, so joined
 * and stored networks must start out empty in each subject it returns.
 */
export function describeWifiBackend(name: string, make: (world: WifiWorld) => WifiContractSubject): void {
  describe(`Wi-Fi backend contract: ${name}`, () => {
    it('scans every network in reach with its fields, and an empty sky as []', async () => {
      const { backend } = make({ networks: [HOME, CAFE] });
      const networks = await backend.scan();
      expect(networks.map((n) => n.ssid)).toEqual(['Home', 'Cafe: "free"']);
      // Derived fields: channel 36 is 5000 + 5 × 36 = 5180 MHz, and quality 80 is 80 / 2 − 100 =
      // −60 dBm.
      expect(networks[0]).toMatchObject({ channel: 36, frequency: 5180, quality: 80, signal_level: -60 });
      expect(networks[0].security).not.toBe('');
      expect(networks[1].security).toBe('');
      for (const n of networks) expect(n.mac).toBe(n.bssid);
      expect(await make({ networks: [] }).backend.scan()).toEqual([]);
    });

    it('joins with the right password, shows the connection on an interface, and leaves it', async () => {
      const { backend } = make({ networks: [HOME, CAFE] });
      expect(await backend.currentConnections()).toEqual([]);
      await backend.connect({ ssid: HOME.ssid, password: HOME.password });
      const [current, ...more] = await backend.currentConnections();
      expect(more).toEqual([]);
      expect(current).toMatchObject({ ssid: 'Home', channel: 36 });
      expect(current.iface).not.toBe('');
      await backend.disconnect();
      expect(await backend.currentConnections()).toEqual([]);
      expect((await failure(backend.disconnect())).message).toMatch(/no Wi-Fi connection/);
      // An open network is joined without a password field at all, not just with an empty one.
      await backend.connect({ ssid: CAFE.ssid });
      expect((await backend.currentConnections()).map((c) => c.ssid)).toEqual([CAFE.ssid]);
    });

    it('a network out of reach or a refused password rejects with WifiError, the password in no message', async () => {
      const { backend } = make({ networks: [HOME] });
      await failure(backend.connect({ ssid: 'Elsewhere', password: 'whatever1' }));
      const refused = await failure(backend.connect({ ssid: HOME.ssid, password: 'wrong-secret-9' }));
      expect(refused.message).not.toContain('wrong-secret-9');
      // The message of an Error isn't enumerable and by default doesn't show up in JSON, so this
      // covers the other fields, such as a stored command line or tool output.
      expect(JSON.stringify(refused)).not.toContain('wrong-secret-9');
      expect(await backend.currentConnections()).toEqual([]);
    });

    it.each([
      ['no SSID', { password: 'x' }],
      ['an empty SSID', { ssid: '', password: 'x' }],
      ['a password that is no text', { ssid: 'Home', password: 42 }],
    ])('a join with %s rejects before any tool runs', async (_case, ap) => {
      // A fresh subject, so an empty argument list proves that the request was turned down before
      // any tool was started; `as never` gets the malformed requests past the type check.
      const s = make({ networks: [HOME] });
      expect((await failure(s.backend.connect(ap as never))).code).toBe('WIFI_BAD_REQUEST');
      expect(s.toolArgs?.() ?? []).toEqual([]);
    });

    it('forgets a stored network; an unknown one rejects', async () => {
      const { backend } = make({ networks: [HOME] });
      // Joining also stores the network, which is what the first deletion removes. The second
      // finds it gone and has to reject like a name that was never stored.
      await backend.connect(HOME);
      await backend.deleteConnection({ ssid: HOME.ssid });
      await failure(backend.deleteConnection({ ssid: HOME.ssid }));
      await failure(backend.deleteConnection({ ssid: 'Never stored' }));
    });

    it('an SSID and password with quotes, semicolons and a leading "-" join as they are, each one whole argument', async () => {
      const s = make({ networks: [AWKWARD] });
      await s.backend.connect(AWKWARD);
      expect((await s.backend.currentConnections()).map((c) => c.ssid)).toEqual([AWKWARD.ssid]);
      await s.backend.deleteConnection({ ssid: AWKWARD.ssid });
      const args = (s.toolArgs?.() ?? []).flat();
      if (!s.toolArgs) return;
      // The SSID may stand alone or behind a key, as in netsh's `name=<ssid>`. The password has to
      // be an argument by itself: one that contains it along with anything else fails the next
      // check.
      expect(args.some((a) => a === AWKWARD.ssid || a.endsWith(`=${AWKWARD.ssid}`))).toBe(true);
      expect(args.every((a) => !a.includes(AWKWARD.password) || a === AWKWARD.password)).toBe(true);
      expect(args.every((a) => !a.includes(AWKWARD.ssid) || a === AWKWARD.ssid || a.endsWith(`=${AWKWARD.ssid}`))).toBe(true);
    });
  });
}
