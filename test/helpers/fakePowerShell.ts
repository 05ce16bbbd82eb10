/**
 * A fake `powershell` on a temporary PATH: a shell script that records its
 * arguments, its process id and the environment values the scripts read,
 * then behaves as the test says for the kind of script it was given.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runtime, setRuntime } from '../../nexel/base/runtime.js';
import { tempDir } from './fakeMain.js';

/**
 * What the fake does: "out:<text>" prints and exits 0, "err:<code>:<text>"
 * prints to standard error and exits with the code, "outstay:<text>" prints
 * and stays, "errstay:<text>" prints to standard error and stays, "stay"
 * stays silent (staying means 30 s).
 */
export type Behaviour = string;

const SCRIPT = `#!/bin/sh
dir="$FAKE_PS_DIR"
n=$(ls "$dir" | grep -c '^call-')
call="$dir/call-$n"
mkdir -p "$call"
echo $$ > "$call/pid"
printf '%s\\0' "$@" > "$call/args"
printf '%s' "$ORVIX_EXE_PATH" > "$call/exe"
printf '%s' "$ORVIX_PROCESS_BASE_NAME" > "$call/base"
case "$*" in
  *Shell.Application*) behaviour="$FAKE_PS_SHELL_APP" ;;
  *explorer.exe*) behaviour="$FAKE_PS_EXPLORER" ;;
  *) behaviour="$FAKE_PS" ;;
esac
case "$behaviour" in
  out:*) printf '%s\\n' "\${behaviour#out:}" ;;
  err:*) rest="\${behaviour#err:}"; printf '%s\\n' "\${rest#*:}" >&2; exit "\${rest%%:*}" ;;
  outstay:*) printf '%s\\n' "\${behaviour#outstay:}"; exec sleep 30 ;;
  errstay:*) printf '%s\\n' "\${behaviour#errstay:}" >&2; exec sleep 30 ;;
  stay) exec sleep 30 ;;
esac
`;

export interface PowerShellCall {
  pid: number;
  args: string[];
  exePath: string;
  baseName: string;
}

export interface FakePowerShell {
  /** Sets the behaviour for plain scripts, and optionally for the two Properties scripts. */
  behave(plain: Behaviour, methods?: { shellApp?: Behaviour; explorer?: Behaviour }): void;
  calls(): PowerShellCall[];
  /** Ends the fake processes that are still running. */
  stop(): void;
}

export function installFakePowerShell(): FakePowerShell {
  const bin = tempDir('orvix-ps-bin-');
  const dir = tempDir('orvix-ps-calls-');
  fs.writeFileSync(path.join(bin, 'powershell'), SCRIPT, { mode: 0o755 });
  const base = { ...runtime.env, PATH: `${bin}:/usr/bin:/bin`, FAKE_PS_DIR: dir };
  const behave: FakePowerShell['behave'] = (plain, methods = {}) =>
    setRuntime({ env: { ...base, FAKE_PS: plain, FAKE_PS_SHELL_APP: methods.shellApp ?? '', FAKE_PS_EXPLORER: methods.explorer ?? '' } });
  behave('out:');
  const calls = (): PowerShellCall[] =>
    fs.readdirSync(dir).sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)))
      // A call's record is whole once its last file is written.
      .filter((call) => fs.existsSync(path.join(dir, call, 'base')))
      .map((call) => {
      const read = (file: string): string => fs.readFileSync(path.join(dir, call, file), 'utf8');
      return { pid: Number(read('pid')), args: read('args').split('\0').slice(0, -1), exePath: read('exe'), baseName: read('base') };
    });
  return {
    behave,
    calls,
    stop: () => {
      for (const { pid } of calls()) {
        try {
          process.kill(pid);
        } catch {
          // already ended
        }
      }
    },
  };
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
