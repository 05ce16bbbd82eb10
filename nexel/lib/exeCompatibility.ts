/**
 * Whether the system is older than Windows 10, whether an executable is set
 * to run in a Windows compatibility mode, and the executable's Properties
 * dialog. The registry and the shell are reached through PowerShell; the
 * executable's path reaches the scripts only as an environment value.
 */
import fs from 'node:fs';
import os from 'node:os';
import { runtime } from '../base/runtime.js';
import { log } from '../base/useLogger.js';
import { errorText } from './common/texts.js';
import { runPowerShell } from './powerShell.js';

export { runPowerShell } from './powerShell.js';
export type { PowerShellOutcome } from './powerShell.js';

const name = 'exeCompatibility';
const UNSUPPORTED = 'unsupported-platform';

/** The environment variable that carries the executable's path to the scripts. */
export const EXE_PATH_VARIABLE = 'ORVIX_EXE_PATH';

export const COMPATIBILITY_TOKENS = [
  'WIN95', 'WIN98', 'WIN2000', 'WINXPSP1', 'WINXPSP2', 'WINXPSP3', 'VISTARTM', 'VISTASP1', 'VISTASP2', 'WIN7RTM', 'WIN8RTM', 'WIN81RTM',
] as const;

const RESOLVE_PATH = `$exePath = (Resolve-Path -LiteralPath $env:${EXE_PATH_VARIABLE}).ProviderPath`;

/** Reads the layer values of the path in HKCU and HKLM, 64-bit view first, and prints one compact JSON record. */
export const LAYERS_SCRIPT = [
  `$ErrorActionPreference = 'Stop'`,
  RESOLVE_PATH,
  `$tokens = @(${COMPATIBILITY_TOKENS.map((t) => `'${t}'`).join(', ')})`,
  `$subKey = 'Software\\Microsoft\\Windows NT\\CurrentVersion\\AppCompatFlags\\Layers'`,
  `$layers = New-Object System.Collections.Generic.List[string]`,
  `foreach ($hive in @([Microsoft.Win32.RegistryHive]::CurrentUser, [Microsoft.Win32.RegistryHive]::LocalMachine)) {`,
  `  foreach ($view in @([Microsoft.Win32.RegistryView]::Registry64, [Microsoft.Win32.RegistryView]::Registry32)) {`,
  `    $base = [Microsoft.Win32.RegistryKey]::OpenBaseKey($hive, $view)`,
  `    try {`,
  `      $key = $base.OpenSubKey($subKey)`,
  `      if ($key) {`,
  `        try {`,
  `          $value = $key.GetValue($exePath)`,
  `          if (($value -is [string]) -and ($value.Trim() -ne '') -and (-not $layers.Contains($value))) { $layers.Add($value) }`,
  `        } finally { $key.Close() }`,
  `      }`,
  `    } finally { $base.Close() }`,
  `  }`,
  `}`,
  `$matched = @($layers | Where-Object { $upper = $_.ToUpperInvariant(); @($tokens | Where-Object { $upper.Contains($_) }).Count -gt 0 })`,
  `[pscustomobject]@{ exePath = $exePath; layers = @($layers); matchedLayers = $matched; isCompatibilityMode = ($matched.Count -gt 0) } | ConvertTo-Json -Compress`,
].join('\n');

/** Opens the Properties dialog through the shell's application object; the dialog lives as long as this PowerShell. */
export const PROPERTIES_SCRIPT = [
  `$ErrorActionPreference = 'Stop'`,
  RESOLVE_PATH,
  `$shellApp = New-Object -ComObject Shell.Application`,
  `$folder = $shellApp.Namespace([System.IO.Path]::GetDirectoryName($exePath))`,
  `if (-not $folder) { throw 'Folder not found' }`,
  `$item = $folder.ParseName([System.IO.Path]::GetFileName($exePath))`,
  `if (-not $item) { throw 'File not found in folder' }`,
  `$item.InvokeVerb('Properties')`,
  `Write-Output 'com-shell-application'`,
  `Start-Sleep -Seconds 300`,
].join('\n');

/** Selects the file in Explorer; the quote characters of its argument are made here, not written in the script. */
export const EXPLORER_SELECT_SCRIPT = [
  `$ErrorActionPreference = 'Stop'`,
  RESOLVE_PATH,
  `$quote = [string][char]34`,
  `Start-Process -FilePath 'explorer.exe' -ArgumentList ('/select,' + $quote + $exePath + $quote)`,
  `Write-Output 'explorer-select'`,
].join('\n');

/** True when an OS release text names a Windows older than 10. */
export function isReleaseLowerThanWin10(release: string): boolean {
  const text = release.trim();
  if (text === '' || text === '-') return false;
  const leading = /^(\d+)(?:\.\d+)?/.exec(text);
  if (leading) return Number(leading[1]) < 10;
  const inner = /\(([^)]*)\)/.exec(text)?.[1].split(',')[1]?.trim();
  const major = inner === undefined ? undefined : /^(\d+)/.exec(inner.split('.')[0] ?? '')?.[1];
  return major !== undefined && Number(major) < 10;
}

export async function checkIsVersionLowerThanWin10Info(): Promise<{ isVersionLowerThanWin10: boolean; currentVersion: string }> {
  log.info(`${name}.checkIsVersionLowerThanWin10Info start`);
  if (!runtime.isWin()) return { isVersionLowerThanWin10: false, currentVersion: UNSUPPORTED };
  const release = os.release();
  const lower = isReleaseLowerThanWin10(release);
  log.info(`${name}.checkIsVersionLowerThanWin10Info windowsVersion=${release || 'unknown'} isVersionLowerThanWin10=${lower}`);
  return { isVersionLowerThanWin10: lower, currentVersion: release || 'unknown' };
}

/** A non-text or blank path is the program's own executable; otherwise trimmed, one pair of surrounding double quotes dropped. */
export function normaliseExePath(exePath: unknown): string {
  if (typeof exePath !== 'string' || exePath.trim() === '') return process.execPath;
  return exePath.trim().replace(/^"/, '').replace(/"$/, '');
}

/** The platform and file checks both operations start with: an error text, or nothing when the file is there. */
function precheck(exePath: string): string | undefined {
  if (!runtime.isWin()) return UNSUPPORTED;
  try {
    fs.statSync(exePath);
    return undefined;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'file-not-found' : `file-check-failed: ${errorText(e)}`;
  }
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export type CompatibilityAnswer =
  | { isCompatibilityMode: boolean; exePath: string; layers: string[]; matchedLayers: string[] }
  | { isCompatibilityMode: false; exePath: string; error: string };

export async function checkIsExeInCompatibilityMode(given: unknown): Promise<CompatibilityAnswer> {
  const exePath = normaliseExePath(given);
  log.info(`${name}.checkIsExeInCompatibilityMode start exePath=${exePath}`);
  let error = precheck(exePath);
  if (error === undefined) {
    const run = await runPowerShell(LAYERS_SCRIPT, true, 1000, 8000, { [EXE_PATH_VARIABLE]: exePath });
    if (!run.success) {
      error = run.error || 'failed-to-read-app-compat-registry';
    } else {
      let parsed: Record<string, unknown> | undefined;
      try {
        const value: unknown = JSON.parse(run.output);
        parsed = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
      } catch {
        parsed = undefined;
      }
      if (!parsed) {
        error = 'invalid-powershell-output';
      } else {
        const isCompatibilityMode = parsed.isCompatibilityMode === true;
        log.info(`${name}.checkIsExeInCompatibilityMode result exePath=${exePath} isCompatibilityMode=${isCompatibilityMode}`);
        return { isCompatibilityMode, exePath, layers: textList(parsed.layers), matchedLayers: textList(parsed.matchedLayers) };
      }
    }
  }
  log.warn(`${name}.checkIsExeInCompatibilityMode compatibility check failed error=${error}`);
  return { isCompatibilityMode: false, exePath, error: error || 'compatibility-check-failed' };
}

const EXPLORER_HINT = 'File selected in Explorer. Right-click the file and choose Properties > Compatibility.';

export type PropertiesAnswer =
  | { success: true; exePath: string; method: string; hint?: string }
  | { success: false; exePath: string; error: string };

export async function openExePropertiesWindow(given: unknown): Promise<PropertiesAnswer> {
  const exePath = normaliseExePath(given);
  try {
    log.info(`${name}.openExePropertiesWindow start exePath=${exePath}`);
    const error = precheck(exePath);
    if (error !== undefined) return { success: false, exePath, error };
    const env = { [EXE_PATH_VARIABLE]: exePath };
    const failures: string[] = [];

    const shellApp = await runPowerShell(PROPERTIES_SCRIPT, false, 1000, 10_000, env);
    if (shellApp.success) {
      const method = shellApp.output || 'com-shell-application';
      log.info(`${name}.openExePropertiesWindow success method=${method}`);
      return { success: true, exePath, method };
    }
    log.warn(`${name}.openExePropertiesWindow method failed=com-shell-application error=${shellApp.error}`);
    failures.push(`com-shell-application: ${shellApp.error}`);

    const explorer = await runPowerShell(EXPLORER_SELECT_SCRIPT, true, 1000, 10_000, env);
    if (explorer.success) {
      const method = explorer.output || 'explorer-select-fallback';
      log.info(`${name}.openExePropertiesWindow success method=${method}`);
      return { success: true, exePath, method, hint: EXPLORER_HINT };
    }
    log.warn(`${name}.openExePropertiesWindow method failed=explorer-select-fallback error=${explorer.error}`);
    failures.push(`explorer-select-fallback: ${explorer.error}`);
    log.error(`${name}.openExePropertiesWindow all methods failed: ${failures.join('\n')}`);
    return { success: false, exePath, error: failures.join('\n') };
  } catch (e) {
    return { success: false, exePath, error: `unexpected-error: ${errorText(e)}` };
  }
}
