import { describe, expect, it } from 'vitest';
import { isPrivateIP, isVirtualNetwork, ping } from '../../../nexel/lib/common.js';

describe('network facts', () => {
  it.each([
    ['10.1.2.3', true], ['172.16.0.1', true], ['172.32.0.1', false], ['192.168.1.10', true], ['127.0.0.1', true],
    ['169.254.10.1', true], ['8.8.8.8', false], ['::1', true], ['fd00::1', true], ['fe80::1', true], ['2001:db8::1', false], ['not-an-ip', false],
  ])('isPrivateIP(%s) -> %s', (ip, expected) => {
    expect(isPrivateIP(ip)).toBe(expected);
  });

  it.each([
    ['vEthernet (WSL)', true], ['VMware Network Adapter VMnet8', true], ['TAP-Windows Adapter V9', true], ['Intel(R) Wi-Fi 6 AX201', false], ['Realtek PCIe GbE', false],
  ])('isVirtualNetwork(%s) -> %s', (name, expected) => {
    expect(isVirtualNetwork(name)).toBe(expected);
  });

  it.each(['-f', '', 'host name'])('ping refuses %j without running anything', async (host) => {
    await expect(ping(host)).resolves.toBe(false);
  });
});
