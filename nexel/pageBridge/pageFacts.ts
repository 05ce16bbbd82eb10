/**
 * The main process's side of the page bridge: the facts a page starts with,
 * and the one script text that backends put into pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { folders } from '../constants.js';
import { ENGINE_VERSION } from '../engineVersion.js';
import { parseCmdParams } from '../base/parseCmdParams.js';
import { runtime } from '../base/runtime.js';
import { servedRule } from '../base/servedFrame.js';
import { log } from '../base/useLogger.js';
import { servedClassifier } from '../base/servedRule.js';
import { settings } from '../settings.js';
import { pageBridge } from './bridge.js';
import type { BridgeFacts } from './types.js';

export interface PageFactsInput {
  /** The page's arguments (the window's or view's `additionalArguments`). */
  argv: string[];
  pid: number;
  /** The shell's own version and the version of its browser engine. */
  shellVersion: string;
  engineVersion: string;
  execPath: string;
}

export function bridgeFacts(input: PageFactsInput): BridgeFacts {
  const env = runtime.env;
  const { localAppDataDir, userDataDir } = folders();
  return {
    argv: [...input.argv],
    pid: input.pid,
    versions: { shell: input.shellVersion, engine: input.engineVersion, node: process.versions.node },
    platform: runtime.platform,
    env: { APPDATA: env.APPDATA, ProgramW6432: env.ProgramW6432, 'ProgramFiles(x86)': env['ProgramFiles(x86)'] },
    localAppData: localAppDataDir,
    userDataDir,
    execPath: input.execPath,
    engineVersion: ENGINE_VERSION,
    makerDomain: settings().makerDomain,
    served: servedRule(),
  };
}

/** The global name the tab tooltip's bundle defines (scripts/build-pages.mjs), local to the function that runs it. */
const TOOLTIP_GLOBAL = 'orvixTabTooltip';

let tooltipText: string | null | undefined;

/** dist/nexel/pageBridge of the installation, whether this script runs from there or from the sources. */
function builtBridgeFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const root = path.resolve(here, '..', '..');
  return path.basename(root) === 'dist' ? here : path.join(root, 'dist', 'nexel', 'pageBridge');
}

/** The tab tooltip's bundle (scripts/build-pages.mjs); null (and logged once) when it is not installed. */
function tabTooltipSource(): string | null {
  if (tooltipText !== undefined) return tooltipText;
  const file = path.join(builtBridgeFolder(), 'tabTooltip.js');
  try {
    tooltipText = fs.readFileSync(file, 'utf8');
  } catch (e) {
    log.warn(`pageBridge: the tab tooltip is not installed (${(e as Error).message}); pages get none`);
    tooltipText = null;
  }
  return tooltipText;
}

/**
 * The bridge and the shared rules it is given, as source text. A page-side
 * prelude evaluates this to get `{ pageBridge, parseCmdParams, classifyServedURL }`.
 * Each function is self-contained, so its own source is all it needs. The
 * tab tooltip's bundle is evaluated only when the bridge starts it (a top-level
 * served page), so other frames only parse it.
 */
export function bridgeModuleSource(): string {
  const tooltip = tabTooltipSource();
  const startTabTooltip = tooltip === null ? 'undefined' : `(bridge) => { ${tooltip}\n; return ${TOOLTIP_GLOBAL}.startTabTooltip(bridge); }`;
  // A bundler's name helper may appear in a function's source; give it a harmless stand-in.
  return `(() => { const __name = (f) => f; const servedClassifier = (${servedClassifier.toString()}); const bridge = (${pageBridge.toString()}); return {
    pageBridge: (host) => bridge(Object.assign({}, host, { startTabTooltip: ${startTabTooltip} })),
    parseCmdParams: (${parseCmdParams.toString()}),
    classifyServedURL: (text, rule) => servedClassifier(rule)(text),
  }; })()`;
}
