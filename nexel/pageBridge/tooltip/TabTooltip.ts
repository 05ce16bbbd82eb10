/**
 * The tab tooltip: the card that describes the tab under the pointer in the
 * tab strip, drawn in the tab pages just below the strip. The strip's
 * "show-tooltip" and "hide-tooltip" reach every page of the window on
 * "tab-message"; the visible tab page draws the card.
 *
 * Everything a page hands in for another page's card is shown as data: the
 * title as text, icons as images (an SVG icon as a picture address, never as
 * markup) and a status's markup only after DOMPurify has kept plain text
 * formatting of it.
 */
import DOMPurify from 'dompurify';
import type { TooltipBridge } from './tooltipBridge.js';
import { BATTERY_ICONS, svgAddress } from './batteryIcons.js';
import { addCardStyle, BLANK_PICTURE, buildCard, CARD_ID, FORM, setCardVisible, setShown } from './card.js';
import type { CardParts } from './card.js';
import {
  batteryValues, CONNECTED_DEVICES_KEY, defaultEditionPicture, deviceOfTab, deviceTitle, isDeviceTab, isLowBattery, parseDevice, pictureAddress, profileText,
} from './devices.js';
import type { DeviceRecord } from './devices.js';
import { cardLeft } from './placement.js';
import type { TabPosition } from './placement.js';
import { fetchPicture } from './pictures.js';

/**
 * A further show message or a hide cancels a running wait, so a pointer crossing the strip quickly
 * brings up no hidden card. New content in a card that is already visible is not delayed.
 */
export const SHOW_DELAY_MS = 400;
/**
 * Exact names whose card is reduced to its title; setValue consults the list only for tabs that
 * are not device tabs.
 */
const COMPACT_TABS = ['lumenor', 'settings-lumenor', 'feedback-lumenor', 'feedback-prismel-app', 'settings-prismel'];

/** The strip's data for one tab. */
export interface TooltipData {
  name: string;
  windowId?: unknown;
  image?: unknown;
  title?: unknown;
  position?: TabPosition;
  tabPosInfo?: unknown;
}

interface TooltipStatus {
  text?: unknown;
  icon?: unknown;
  htmlText?: unknown;
}

/**
 * imgSrc is the address asked for and base64Img what was shown for it, so the pair may be reused
 * only while the tab still names the same address.
 */
interface TabEntry {
  status?: TooltipStatus;
  picture?: { base64Img: string; imgSrc: string };
}

/** Markup a page may give its own card: plain text formatting, nothing that runs, loads or styles. */
const MARKUP_RULES = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'code', 'br', 'p', 'span', 'div', 'ul', 'ol', 'li'],
  ALLOWED_ATTR: ['class', 'title', 'dir', 'lang'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
};

/**
 * Anything but a string becomes '', which the code below treats as "not given".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Arrays pass too, because their typeof is "object", so callers still check each field they read.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

export class TabTooltip {
  readonly tabMap = new Map<string, TabEntry>();
  /**
   * Empty while no card is wanted. Running fills and device updates compare their tab name with it
   * before they write into the card.
   */
  currentFocusingTab = '';
  isInit = false;
  private parts: CardParts | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private download: AbortController | undefined;
  /** Counts fills: a fill that finds a newer one begun stops writing into the card. */
  private fills = 0;

  constructor(private readonly bridge: TooltipBridge) {}

  initTooltip(): void {
    const existing = document.getElementById(CARD_ID);
    if (existing) setCardVisible(existing, false);
    document.documentElement.style.setProperty('forced-color-adjust', 'none');
    if (!this.isInit) {
      addCardStyle();
      this.isInit = true;
    }
    this.bridge.nexel({ action: 'registerWindowStorageEvent' }).catch((e: unknown) => this.bridge.log.warn('[TabTooltip] registerWindowStorageEvent failed:', e));
    this.bridge.subscribe('tab-message', (message) => this.onTabMessage(message));
    this.bridge.subscribe('windowStorageEvent', (event) => {
      const e = record(event);
      if (e?.key !== CONNECTED_DEVICES_KEY || e.keyState !== 'changed') return;
      // The event carries one device's JSON text, unlike getWindowStorageItem, whose answer is a
      // list of entries that deviceOfTab searches.
      const device = parseDevice(e.newValue);
      if (device) this.updateDeviceTooltip(device);
    });
    this.bridge.subscribe('window-list-change', (change) => {
      const c = record(change);
      if (c?.action === 'close' && typeof c.windowName === 'string') this.tabMap.delete(c.windowName);
    });
  }

  private onTabMessage(message: unknown): void {
    const m = record(message);
    if (m?.action === 'show-tooltip') {
      const data = record(m.data);
      if (data && typeof data.name === 'string') this.showTooltip(data as unknown as TooltipData);
    } else if (m?.action === 'hide-tooltip') {
      this.hideTooltip();
    } else if (m?.action === 'add-tooltipStatus') {
      const data = record(m.data);
      // The whole entry is replaced, so a cached picture goes too and is fetched again at the next
      // fill. A missing status is stored as {}, which clears the earlier one. A card already on
      // screen is not refilled here.
      if (data && typeof data.name === 'string' && data.name !== '') this.tabMap.set(data.name, { status: record(data.status) ?? {} });
    }
  }

  /**
   * Built on first use, so a page that is never asked for a card gets no card element. Code that
   * must not create one reads `parts` instead.
   */
  private get card(): CardParts {
    this.parts ??= buildCard();
    return this.parts;
  }

  showTooltip(data: TooltipData): void {
    // A tab still loading gets no card; the card of the tab before it does not come up over it either.
    if (/loading/i.test(text(data.title))) {
      clearTimeout(this.showTimer);
      return;
    }
    const changed = data.name !== this.currentFocusingTab;
    this.currentFocusingTab = data.name;
    const parts = this.card;
    clearTimeout(this.showTimer);
    // A tab with neither a picture nor a device name starts no timer; compact tabs need a picture
    // here too, although their card hides it.
    if (text(data.image) !== '' || isDeviceTab(data.name)) {
      this.showTimer = setTimeout(() => setCardVisible(parts.card, true), SHOW_DELAY_MS);
    }
    // A repeated message for the same tab restarts the wait but keeps the content, which avoids
    // another fetch.
    if (!changed) return;
    this.clearPicture();
    this.setValue(data).catch((e: unknown) => this.bridge.log.warn('[TabTooltip] setValue failed:', data.name, e));
  }

  hideTooltip(): void {
    // Clearing the name stops fills that are still waiting, and makes the next show of the same
    // tab count as changed, so it is filled afresh.
    this.currentFocusingTab = '';
    clearTimeout(this.showTimer);
    this.clearPicture();
    if (this.parts) setCardVisible(this.parts.card, false);
  }

  /** Blank picture without handlers; a pending download is cancelled. */
  private clearPicture(): void {
    this.download?.abort();
    this.download = undefined;
    if (!this.parts) return;
    const { image } = this.parts;
    // The handlers go before the address changes; otherwise the blank picture's load event could
    // run those of the previous tab.
    image.onload = null;
    image.onerror = null;
    image.src = BLANK_PICTURE;
  }

  async setValue(data: TooltipData): Promise<void> {
    // The name alone cannot tell two fills of one tab apart. If fill 1 for tab A is waiting when A
    // is hidden and shown again, the name matches once more, but 1 is no longer the newest number,
    // 2, so fill 1 stops.
    const fill = ++this.fills;
    const current = (): boolean => fill === this.fills && this.currentFocusingTab === data.name;
    const p = this.card;
    p.card.classList.remove(FORM.compact, FORM.device, FORM.customized, FORM.loading);
    setShown(p.battery, false);
    p.custom.replaceChildren();
    setShown(p.status, false);
    let title = text(data.title);
    let picture = text(data.image);
    let fallback: string | undefined;
    let battery = batteryValues(undefined);
    if (isDeviceTab(data.name)) {
      const device = await this.deviceOf(data.name);
      if (!current()) return;
      // Added only after the check, so an outdated fill cannot mark a newer card as loading. The
      // image handlers set in showPicture remove it.
      p.card.classList.add(FORM.device, FORM.loading);
      // Without a record the strip's own title and picture stay, and the status and battery blocks
      // remain hidden.
      if (device) {
        title = deviceTitle(device, this.language()) ?? title;
        picture = pictureAddress(device, location.origin);
        fallback = defaultEditionPicture(device, location.origin);
        p.statusText.textContent = profileText(device);
        p.statusIcon.removeAttribute('src');
        setShown(p.statusIcon, false);
        setShown(p.status, true);
        if (device.hasBattery) {
          battery = batteryValues(device.powerStatus);
          setShown(p.battery, true);
        }
      }
    } else {
      this.fillStatus(p, this.tabMap.get(data.name)?.status);
      if (COMPACT_TABS.includes(data.name)) p.card.classList.add(FORM.compact);
    }
    p.title.textContent = title;
    // A device with a battery but no readable level shows 0% without a battery picture.
    this.showBattery(p, battery?.icon, battery?.level ?? 0);
    // Placed after the title is set, because a compact card's width follows its text. The card is
    // hidden by visibility, so it has a measurable width before it is shown.
    this.place(p.card, data);
    await this.showPicture(data.name, picture, fallback, current);
  }

  private fillStatus(p: CardParts, status: TooltipStatus | undefined): void {
    const icon = text(status?.icon);
    const line = text(status?.text);
    // Icon and text are needed together; with one missing, the row stays hidden as setValue left
    // it.
    if (icon !== '' && line !== '') {
      p.statusIcon.src = icon.includes('<svg') ? svgAddress(icon) : icon;
      setShown(p.statusIcon, true);
      p.statusText.textContent = line;
      setShown(p.status, true);
    }
    const markup = text(status?.htmlText);
    if (markup !== '') {
      // The sanitizer returns a document fragment, so its result is inserted as nodes and not
      // parsed again from text. The class then hides the card's other blocks.
      p.custom.replaceChildren(DOMPurify.sanitize(markup, MARKUP_RULES) ?? '');
      p.card.classList.add(FORM.customized);
    }
  }

  /**
   * A missing store key ends the lookup with undefined. A failed request rejects through setValue
   * and is logged by showTooltip.
   */
  private async deviceOf(name: string): Promise<DeviceRecord | undefined> {
    const keys = await this.bridge.nexel({ action: 'getWindowStorageKeys' });
    if (!Array.isArray(keys) || !keys.includes(CONNECTED_DEVICES_KEY)) return undefined;
    const answer = await this.bridge.nexel({ action: 'getWindowStorageItem', payload: { key: CONNECTED_DEVICES_KEY } });
    return deviceOfTab(answer, name);
  }

  private language(): string {
    // Reading localStorage can throw when the page is denied storage; uncaught, that would end the
    // whole fill.
    try {
      return localStorage.getItem('currentLanguage') ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The picture follows the charging state, the text the level: a "NoCharge_BatteryFull" status at
   * 87 gives icon_battery_80 beside "87%". An icon name without a picture hides only the image.
   */
  private showBattery(p: CardParts, icon: string | undefined, level: number): void {
    const svg = icon === undefined ? undefined : BATTERY_ICONS[icon];
    if (svg === undefined) {
      p.batteryIcon.removeAttribute('src');
      delete p.batteryIcon.dataset.icon;
    } else {
      p.batteryIcon.src = svgAddress(svg);
      p.batteryIcon.dataset.icon = `${icon}.svg`;
    }
    setShown(p.batteryIcon, svg !== undefined);
    p.batteryText.textContent = `${level}%`;
    p.battery.classList.toggle('oxtt-low', isLowBattery(level));
  }

  private place(card: HTMLElement, data: TooltipData): void {
    const left = cardLeft(card.offsetWidth, document.documentElement.clientWidth || window.innerWidth, data.position, data.tabPosInfo, data.name);
    // With no position computed, the card keeps the left edge it had.
    if (left !== undefined) card.style.left = `${left}px`;
  }

  /** Shows the tab's picture: cached data from the same address, else fetched data (then cached), else blank. */
  private async showPicture(name: string, address: string, fallback: string | undefined, current: () => boolean): Promise<void> {
    let shown = BLANK_PICTURE;
    const cached = this.tabMap.get(name)?.picture;
    if (address !== '' && cached?.imgSrc === address) {
      shown = cached.base64Img;
    } else if (address !== '') {
      const download = new AbortController();
      this.download = download;
      try {
        shown = await fetchPicture(address, fallback, download.signal, this.bridge.log);
      } catch (e) {
        // An abort means the card was hidden or moved to another tab, so it ends quietly; other
        // errors go on to the log.
        if (download.signal.aborted) return;
        throw e;
      } finally {
        // A newer download may already be in the field, and clearing that one would leave it
        // impossible to cancel.
        if (this.download === download) this.download = undefined;
      }
      if (!current()) return;
      // The entry is read again after the wait, so a status that arrived during the download is
      // kept.
      this.tabMap.set(name, { ...this.tabMap.get(name), picture: { base64Img: shown, imgSrc: address } });
    }
    const { card, image } = this.card;
    let retried = false;
    image.onload = () => card.classList.remove(FORM.loading);
    // One retry at most, with the first "avif" in the address changed to "png"; the flag keeps a
    // second failure from looping.
    image.onerror = () => {
      card.classList.remove(FORM.loading);
      if (retried) return;
      retried = true;
      image.src = image.src.replace('avif', 'png');
    };
    image.src = shown;
  }

  /** A device page's record changed: the card follows when it is for that device's tab. */
  updateDeviceTooltip(device: DeviceRecord): void {
    // The test for an empty name keeps a record whose window name is '' from matching while no tab
    // is pointed at.
    if (!this.parts || device.UIWindowName !== this.currentFocusingTab || this.currentFocusingTab === '') return;
    const p = this.parts;
    const fallback = defaultEditionPicture(device, location.origin);
    let fellBack = false;
    p.image.onload = () => p.card.classList.remove(FORM.loading);
    p.image.onerror = () => {
      p.card.classList.remove(FORM.loading);
      // The image loads straight from its address here, so the edition 0 picture is tried on
      // error, once. Edition 0 itself has no fallback.
      if (fellBack || fallback === undefined) return;
      fellBack = true;
      p.image.src = fallback;
    };
    p.image.src = pictureAddress(device, location.origin);
    const battery = batteryValues(device.powerStatus);
    // Only the battery's content changes; whether its block is visible was decided by setValue.
    this.showBattery(p, battery?.icon, battery?.level ?? 0);
    p.statusText.textContent = profileText(device);
  }
}
