/** Network facts: private addresses, virtual adapters and reachability. */
import { execFile } from 'node:child_process';
import net from 'node:net';
import { runtime } from '../../base/runtime.js';

const privateRanges = new net.BlockList();
for (const [address, prefix] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['127.0.0.0', 8], ['169.254.0.0', 16]] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) {
  privateRanges.addSubnet(address, prefix, 'ipv6');
}

/** True for loopback, link-local and private-network addresses (IPv4 and IPv6). */
export function isPrivateIP(ip: string): boolean {
  const family = net.isIP(String(ip));
  if (family === 0) return false;
  return privateRanges.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

const VIRTUAL_ADAPTER = /virtual|vmware|vbox|hyper-v|vethernet|docker|wsl|tap-windows|\btap\d*\b|\btun\d*\b/i;

/** True when a network adapter's name or description names a virtual adapter. */
export function isVirtualNetwork(adapterName: string): boolean {
  return VIRTUAL_ADAPTER.test(String(adapterName));
}

/** One echo request to `host`; true when it was answered. A host that reads as a switch is refused. */
export function ping(host: string, timeoutMs = 3000): Promise<boolean> {
  const target = String(host);
  if (target === '' || target.startsWith('-') || /\s/.test(target)) return Promise.resolve(false);
  const args = runtime.isWin() ? ['-n', '1', target] : ['-c', '1', target];
  return new Promise((resolve) => {
    execFile('ping', args, { env: runtime.env, timeout: timeoutMs, windowsHide: true }, (error) => resolve(!error));
  });
}
