/**
 * The main process's side of the page bridge: the facts a page starts with,
 * and the one script text that backends put into pages.
 */
import { folders } from '../constants.js';
import { ENGINE_VERSION } from '../engineVersion.js';
import { parseCmdParams } from '../base/parseCmdParams.js';
import { runtime } from '../base/runtime.js';
import { servedRule } from '../base/servedFrame.js';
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

/**
 * The bridge and the shared rules it is given, as source text. A page-side
 * prelude evaluates this to get `{ pageBridge, parseCmdParams, classifyServedURL }`.
 * Each function is self-contained, so its own source is all it needs.
 */
export function bridgeModuleSource(): string {
  // A bundler's name helper may appear in a function's source; give it a harmless stand-in.
  return `(() => { const __name = (f) => f; const servedClassifier = (${servedClassifier.toString()}); return {
    pageBridge: (${pageBridge.toString()}),
    parseCmdParams: (${parseCmdParams.toString()}),
    classifyServedURL: (text, rule) => servedClassifier(rule)(text),
  }; })()`;
}
