/** The debug window's page, "Debug view": the window service, memory store and window store panels. */
import { html } from 'htm/preact';
import { render } from 'preact';
import { MemoryStoragePanel, WindowStoragePanel } from './storePanels.js';
import { WindowService } from './windowService.js';

/**
 * The JSON widget adds its rules as style elements when it loads, which this
 * page's policy (its own files only) does not apply. They come with our own
 * script, so they are taken over as constructed style sheets.
 */
function adoptWidgetStyles(): void {
  const sheets = [...document.querySelectorAll('style:not([nonce])')].map((el) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(el.textContent ?? '');
    el.remove();
    return sheet;
  });
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, ...sheets];
}

function DebugView() {
  return html`<main>
    <${WindowService} />
    <${MemoryStoragePanel} />
    <${WindowStoragePanel} />
  </main>`;
}

adoptWidgetStyles();
const root = document.getElementById('root');
if (root) render(DebugView(), root);
