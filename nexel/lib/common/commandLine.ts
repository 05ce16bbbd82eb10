/**
 * Command lines for programs that take their arguments as one text (the
 * simple service's launches, the engine monitor's start): each argument is
 * quoted the way Windows programs read their command line back, so an
 * argument with blanks or quotes stays one argument.
 */

/** One argument as the Windows C runtime (CommandLineToArgvW) reads it back unchanged. */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes += 1;
      continue;
    }
    // Backslashes count only before a quote: there each is doubled, and the quote escaped.
    out += ch === '"' ? `${'\\'.repeat(backslashes * 2 + 1)}"` : `${'\\'.repeat(backslashes)}${ch}`;
    backslashes = 0;
  }
  return `${out}${'\\'.repeat(backslashes * 2)}"`;
}

/** The arguments as one command-line text. */
export function windowsCommandLine(args: readonly string[]): string {
  return args.map(quoteWindowsArgument).join(' ');
}
