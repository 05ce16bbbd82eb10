/**
 * The native library files the main process itself binds (system utilities,
 * engine, simple service, lighting driver). A library file is loaded once per
 * process however often it is bound, so a page that binds one of these files
 * on a channel of its own reaches the very library the main process uses.
 * Files are told apart by their identity on disk, so another path to the same
 * file (a link, "..") names it too.
 */
import fs from 'node:fs';

/** file identity -> what holds it. */
const held = new Map<string, string>();

function identity(file: string): string | undefined {
  try {
    const st = fs.statSync(file);
    return `${st.dev}:${st.ino}`;
  } catch {
    return undefined;
  }
}

/** The main process binds `file` for `holder` (a slot or bridge name). */
export function holdLibrary(file: string, holder: string): void {
  const id = identity(file);
  if (id !== undefined) held.set(id, holder);
}

/** What in the main process holds the library at `file`, if anything. */
export function libraryHolder(file: string): string | undefined {
  const id = identity(file);
  return id === undefined ? undefined : held.get(id);
}

/** For tests: forget every held library. */
export function resetHeldLibraries(): void {
  held.clear();
}
