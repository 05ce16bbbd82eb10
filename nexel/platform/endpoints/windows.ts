/**
 * Windows: the Bluetooth endpoints from the PnP tree, through PowerShell.
 * The script is fixed text handed over encoded (`-EncodedCommand`), with its
 * one parameter, the listing period, in an environment variable. `find()`
 * runs it once; monitoring keeps one PowerShell that prints a listing a
 * period, and starts it again when it ends.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { runtime } from '../../base/runtime.js';
import { log } from '../../base/useLogger.js';
import { MonitoredEndpointSource, recordsFromJson } from './monitored.js';
import { firstJsonLine, runTool } from './run.js';
import type { EndpointRecord } from './types.js';

export const ENDPOINT_PERIOD_VARIABLE = 'ORVIX_ENDPOINT_PERIOD_MS';

/** Lists the present audio and HID endpoints under a Bluetooth parent, one JSON line a listing; a period of 0 lists once. */
export const ENDPOINT_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  `$period = [int]$env:${ENDPOINT_PERIOD_VARIABLE}`,
  'do {',
  "  $devices = @(Get-PnpDevice -PresentOnly -Class 'AudioEndpoint','Keyboard','HIDClass','Mouse')",
  '  $props = @{}',
  "  if ($devices.Count -gt 0) { $devices | Get-PnpDeviceProperty -KeyName 'DEVPKEY_Device_Parent','DEVPKEY_Device_ContainerId' | ForEach-Object { $props[$_.InstanceId + '|' + $_.KeyName] = [string]$_.Data } }",
  '  $list = @(foreach ($d in $devices) {',
  "    $parent = $props[$d.InstanceId + '|DEVPKEY_Device_Parent']",
  "    if ($parent -match 'BTHENUM|BTHLEDevice') {",
  "      [pscustomobject]@{ deviceClass = [string]$d.Class; parentId = $parent; deviceName = [string]$d.FriendlyName; containerId = $props[$d.InstanceId + '|DEVPKEY_Device_ContainerId']; deviceId = [string]$d.InstanceId }",
  '    }',
  '  })',
  '  [Console]::Out.WriteLine((ConvertTo-Json -InputObject $list -Compress -Depth 3))',
  '  [Console]::Out.Flush()',
  '  if ($period -gt 0) { Start-Sleep -Milliseconds $period }',
  '} while ($period -gt 0)',
].join('\n');

const POWERSHELL = 'powershell';

export function powerShellArgs(): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(ENDPOINT_SCRIPT, 'utf16le').toString('base64')];
}

export interface WindowsEndpointOptions {
  periodMs?: number;
  restartMs?: number;
}

export class WindowsEndpoints extends MonitoredEndpointSource {
  private child: ChildProcess | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  private readonly periodMs: number;
  private readonly restartMs: number;

  constructor(options: WindowsEndpointOptions = {}) {
    super('WindowsEndpoints');
    this.periodMs = options.periodMs ?? 2_000;
    this.restartMs = options.restartMs ?? 5_000;
  }

  async find(): Promise<EndpointRecord[]> {
    const output = await runTool(POWERSHELL, powerShellArgs(), { [ENDPOINT_PERIOD_VARIABLE]: '0' });
    return recordsFromJson(firstJsonLine(output, POWERSHELL));
  }

  protected begin(): void {
    const child = spawn(POWERSHELL, powerShellArgs(), {
      env: { ...runtime.env, [ENDPOINT_PERIOD_VARIABLE]: String(this.periodMs) },
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    this.child = child;
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (this.child !== child || line.trim() === '') return;
      try {
        this.accept(recordsFromJson(JSON.parse(line)));
      } catch {
        log.warn(`${this.name}: a listing that is not JSON was skipped`);
      }
    });
    child.on('error', (e) => log.warn(`${this.name}: PowerShell error:`, e.message));
    child.on('close', (code) => {
      if (this.child !== child) return;
      this.child = undefined;
      if (!this.running) return;
      log.warn(`${this.name}: PowerShell ended (${String(code)}); starting it again in ${this.restartMs} ms`);
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        if (this.running) this.begin();
      }, this.restartMs);
      this.restartTimer.unref?.();
    });
  }

  protected end(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const child = this.child;
    this.child = undefined;
    child?.kill();
  }
}
