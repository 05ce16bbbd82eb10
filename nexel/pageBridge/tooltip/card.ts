/**
 * The card element of the tab tooltip and its style. The rules go into one
 * style element whose nonce is made when the page loads; what keeps the
 * card out of the page's way (fixed, on top, hidden) is also set on the
 * element itself, so a page whose policy refuses the style still shows its
 * own content unchanged.
 */

export const CARD_ID = 'tooltip-id';
/** A blank one-pixel picture, to clear the image. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The forms the card takes, as classes of the card element. */
export const FORM = { compact: 'oxtt-compact', device: 'oxtt-device', customized: 'oxtt-customized', loading: 'oxtt-loading' } as const;

const CARD_RULES = `
#${CARD_ID}{position:fixed;top:6px;left:0;width:290px;height:220px;z-index:99999;box-sizing:border-box;margin:0;padding:18px 16px 12px;
display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;overflow:hidden;pointer-events:none;
background:#232428;color:#ededed;border:1px solid #3b3c42;border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.45);
font:13px/1.35 "Segoe UI",system-ui,sans-serif;text-align:center;forced-color-adjust:none}
#${CARD_ID} *{box-sizing:border-box;margin:0;padding:0}
#${CARD_ID} .oxtt-media{position:relative;height:100px;width:100%;display:flex;justify-content:center;align-items:center;flex:none}
#${CARD_ID}.${FORM.device} .oxtt-media{height:140px}
#${CARD_ID} .oxtt-img{max-height:100%;max-width:100%;height:100%;object-fit:contain;border:0}
#${CARD_ID}.${FORM.loading} .oxtt-img{visibility:hidden}
#${CARD_ID}.${FORM.loading} .oxtt-media::after{content:"";position:absolute;left:50%;top:50%;width:28px;height:28px;margin:-14px 0 0 -14px;
border:3px solid rgba(255,255,255,.18);border-top-color:#44d62c;border-radius:50%;animation:oxtt-spin .8s linear infinite}
@keyframes oxtt-spin{to{transform:rotate(360deg)}}
#${CARD_ID} .oxtt-title{max-width:100%;font-weight:600;letter-spacing:.04em;text-transform:uppercase;text-align:center;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#${CARD_ID} .oxtt-status{display:flex;align-items:center;justify-content:center;gap:6px;max-width:100%;color:#a9aab0;font-size:12px}
#${CARD_ID} .oxtt-status-icon{width:16px;height:16px;flex:none}
#${CARD_ID} .oxtt-battery{position:absolute;top:8px;right:10px;display:flex;align-items:center;gap:3px;font-size:12px;color:#ededed}
#${CARD_ID} .oxtt-battery.oxtt-low{color:#e5484d}
#${CARD_ID} .oxtt-battery-icon{width:20px;height:20px}
#${CARD_ID} .oxtt-custom{display:none;width:100%;text-align:left;overflow:hidden}
#${CARD_ID}.${FORM.customized}{height:auto;max-height:220px}
#${CARD_ID}.${FORM.customized} > :not(.oxtt-custom){display:none!important}
#${CARD_ID}.${FORM.customized} .oxtt-custom{display:block}
#${CARD_ID}.${FORM.compact}{width:auto;height:auto;max-width:290px;padding:6px 12px}
#${CARD_ID}.${FORM.compact} > :not(.oxtt-title){display:none!important}
`;

export interface CardParts {
  card: HTMLElement;
  image: HTMLImageElement;
  title: HTMLElement;
  status: HTMLElement;
  statusIcon: HTMLImageElement;
  statusText: HTMLElement;
  battery: HTMLElement;
  batteryText: HTMLElement;
  batteryIcon: HTMLImageElement;
  custom: HTMLElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent?.append(el);
  return el;
}

/** Shows or hides an element through its own style (kept when the page refuses our style sheet). */
export function setShown(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
}

export function setCardVisible(card: HTMLElement, visible: boolean): void {
  card.style.visibility = visible ? 'visible' : 'hidden';
}

/** Builds the card, placed first in the page body, hidden. */
export function buildCard(): CardParts {
  const card = element('div', '');
  card.id = CARD_ID;
  card.setAttribute('aria-hidden', 'true');
  card.style.position = 'fixed';
  card.style.zIndex = '99999';
  card.style.pointerEvents = 'none';
  setCardVisible(card, false);
  const media = element('div', 'oxtt-media', card);
  const image = element('img', 'oxtt-img', media);
  image.alt = '';
  image.src = BLANK_PICTURE;
  const title = element('div', 'oxtt-title', card);
  const status = element('div', 'oxtt-status', card);
  const statusIcon = element('img', 'oxtt-status-icon', status);
  statusIcon.alt = '';
  const statusText = element('span', 'oxtt-status-text', status);
  const battery = element('div', 'oxtt-battery', card);
  const batteryText = element('span', 'oxtt-battery-text', battery);
  const batteryIcon = element('img', 'oxtt-battery-icon', battery);
  batteryIcon.alt = '';
  const custom = element('div', 'oxtt-custom', card);
  setShown(status, false);
  setShown(battery, false);
  document.body.prepend(card);
  return { card, image, title, status, statusIcon, statusText, battery, batteryText, batteryIcon, custom };
}

/**
 * The nonce of our style element: the page's own when its document carries
 * one (so a policy that admits nonced styles admits ours too), else a fresh
 * random one. Never a fixed text.
 */
export function styleNonce(): string {
  const nonced = [...document.querySelectorAll<HTMLElement>('script, style, link')].find((el) => el.nonce);
  if (nonced) return nonced.nonce ?? '';
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes));
}

/** Adds the card's rules to the page head. */
export function addCardStyle(): void {
  const style = document.createElement('style');
  style.setAttribute('nonce', styleNonce());
  style.textContent = CARD_RULES;
  (document.head ?? document.documentElement).append(style);
}
