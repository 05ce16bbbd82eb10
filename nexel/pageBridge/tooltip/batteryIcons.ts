/**
 * The battery pictures of the tab tooltip: small SVG texts in a 20 x 20
 * frame. The level pictures share one outline (a body from 2 to 20 with a cap
 * above it); 10 to 90 fill the body from the bottom in nine equal steps.
 */

const RED = '#e5484d';
const GREY = '#bdbdbd';
const GREEN = '#46a758';

const CAP = 'x="7.5" y="0" width="5" height="2" rx="0.5"';
const BODY_OUTLINE = 'x="5.5" y="2.5" width="9" height="17" rx="1.5"';
const BOLT = 'M11 5 7 12h3l-1 5 4-7h-3z';

function svg(parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">${parts.join('')}</svg>`;
}

/** The outline, solid or faint. */
function outline(color: string, faint: boolean): string[] {
  const opacity = faint ? ' opacity="0.4"' : '';
  return [`<rect ${CAP} fill="${color}"${opacity}/>`, `<rect ${BODY_OUTLINE} fill="none" stroke="${color}"${opacity}/>`];
}

/** The body filled from the bottom up to `steps` of nine (the fill's top edge at 20 - 2 x steps). */
function fill(steps: number, color: string): string {
  const top = 20 - 2 * steps;
  return `<rect x="5" y="${top}" width="10" height="${20 - top}" rx="1.5" fill="${color}"/>`;
}

/** The picture of a level of `steps` tens of percent (0 to 10). */
function level(steps: number): string {
  if (steps === 0) return svg(outline(RED, true));
  if (steps === 10) return svg([fill(9, GREY), ...outline(GREY, false)]);
  const color = steps === 1 ? RED : GREY;
  return svg([fill(steps, color), ...outline(color, true)]);
}

const bolt = (color: string): string => `<path d="${BOLT}" fill="${color}"/>`;

/** The sixteen pictures by name (without ".svg"). */
export const BATTERY_ICONS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`icon_battery_${i * 10}`, level(i)])),
  icon_battery_charging: svg([...outline(GREY, true), bolt(GREY)]),
  icon_battery_charging_100: svg([fill(9, GREEN), ...outline(GREEN, false)]),
  icon_battery_charging_empty: svg([...outline(RED, true), bolt(RED)]),
  icon_battery_empty: svg(outline(GREY, true)),
  icon_device_off: svg([`<path d="M6.8 6.2a5 5 0 1 0 6.4 0" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round"/>`, `<path d="M10 3.5v6" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round"/>`]),
};

/** A picture's SVG text as an address an image can show (an image never runs script in it). */
export function svgAddress(text: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}
