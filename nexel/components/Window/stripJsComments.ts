/** Removes the comments of a script, keeping string, template and pattern literals whole. */
import { parse } from 'acorn';

/**
 * Block comments become one blank (so that `a/* x *\/b` stays two tokens),
 * line comments vanish up to their line end. A text that does not parse as a
 * script comes back unchanged.
 */
export function stripJsComments(source: string): string {
  const ranges: [number, number, boolean][] = [];
  try {
    parse(source, {
      ecmaVersion: 'latest',
      allowHashBang: true,
      allowReturnOutsideFunction: true,
      onComment: (block, _text, start, end) => ranges.push([start, end, block]),
    });
  } catch {
    return source;
  }
  let out = '';
  let at = 0;
  for (const [start, end, block] of ranges) {
    out += source.slice(at, start) + (block ? ' ' : '');
    at = end;
  }
  return out + source.slice(at);
}

/** Removes the comments of a style sheet, keeping quoted texts whole. */
export function stripCssComments(source: string): string {
  return source.replace(/("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')|\/\*[\s\S]*?\*\//g, (_match, quoted: string | undefined) => quoted ?? '');
}
