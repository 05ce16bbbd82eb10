/** The picture buttons of the list rows: small line drawings in the text colour. */
import { html } from 'htm/preact';

/**
 * Path data on a 16 by 16 grid, the same as the viewBox below. A key added here becomes an
 * IconName, and TITLES then fails to compile until it has a text for it.
 */
const PATHS = {
  show: 'M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8 12 12.5 8 12.5 1.5 8 1.5 8z M8 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  save: 'M2.5 2.5h9l2 2v9h-11z M5 2.5v3.5h5V2.5 M4.5 13.5v-4h7v4',
  close: 'M3.5 3.5l9 9 M12.5 3.5l-9 9',
  devtools: 'M5.5 4L1.5 8l4 4 M10.5 4l4 4-4 4 M9.5 2.5l-3 11',
  hibernate: 'M13 10.2A5.8 5.8 0 0 1 5.8 3 5.8 5.8 0 1 0 13 10.2z',
} as const;

export type IconName = keyof typeof PATHS;

export const TITLES: Record<IconName, string> = { show: 'Show', save: 'Save data', close: 'Close', devtools: 'Open DevTools', hibernate: 'Hibernate' };

export function IconButton({ icon, onClick }: { icon: IconName; onClick: () => void }) {
  // The drawing is aria-hidden, so the button's accessible name comes from aria-label.
  return html`<button class="icon" type="button" title=${TITLES[icon]} aria-label=${TITLES[icon]} data-icon=${icon} onClick=${onClick}>
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d=${PATHS[icon]} /></svg>
  </button>`;
}
