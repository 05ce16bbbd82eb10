/** The browser's own process: DevTools does not tell which process serves a page, so pages report this one. */
import fs from 'node:fs';

/** The id of the Chromium process started with this profile folder (Linux), or undefined. */
export function browserProcessId(profile: string): number | undefined {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return undefined;
  }
  for (const pid of entries) {
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(pid);
  }
  return undefined;
}
