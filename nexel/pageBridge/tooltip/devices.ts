/**
 * Device tabs of the tooltip: the records device pages keep under the window
 * store key "connectedDevices" (one JSON text per device page) and what the
 * card shows of them. Every value is read on its own, so one malformed
 * record spoils only its own card.
 */

export const CONNECTED_DEVICES_KEY = 'connectedDevices';
export const LOW_BATT_BELOW = 10;

type Texts = Record<string, unknown>;

export interface DeviceRecord {
  UIWindowName?: unknown;
  productName?: Texts;
  editionName?: Texts;
  name?: Texts;
  powerStatus?: { level?: unknown; chargingStatus?: unknown };
  hasBattery?: unknown;
  notSupportProfile?: unknown;
  profiles?: unknown;
  activeProfile?: unknown;
  productId?: unknown;
  editionId?: unknown;
  layoutId?: unknown;
  sidepadLayout?: unknown;
  wristrestConnected?: unknown;
  tooltipImage?: unknown;
}

/** Tabs of device pages carry "_ui" in their name. */
export function isDeviceTab(name: string): boolean {
  return name.includes('_ui');
}

/** One device from its JSON text; undefined when the text is no JSON record. */
export function parseDevice(text: unknown): DeviceRecord | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DeviceRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The device of a tab from the window store's answer (JSON text of `{value, windowName}` entries). */
export function deviceOfTab(answer: unknown, tabName: string): DeviceRecord | undefined {
  let entries: unknown;
  try {
    entries = typeof answer === 'string' ? JSON.parse(answer) : undefined;
  } catch {
    return undefined;
  }
  if (!Array.isArray(entries)) return undefined;
  for (const entry of entries) {
    const device = parseDevice((entry as { value?: unknown } | null)?.value);
    if (device && device.UIWindowName === tabName) return device;
  }
  return undefined;
}

function inLanguage(texts: Texts | undefined, language: string): string | undefined {
  const text = texts !== null && typeof texts === 'object' ? texts[language] : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The product name, else the edition name, else the device name, in the page's language. */
export function deviceTitle(device: DeviceRecord, language: string): string | undefined {
  return inLanguage(device.productName, language) ?? inLanguage(device.editionName, language) ?? inLanguage(device.name, language);
}

const part = (value: unknown): string => encodeURIComponent(String(value));

/** The device's picture: its own `tooltipImage`, else the dashboard picture of its product and edition under the page's origin. */
export function pictureAddress(device: DeviceRecord, origin: string, editionId: unknown = device.editionId): string {
  if (typeof device.tooltipImage === 'string' && device.tooltipImage !== '') return device.tooltipImage;
  const product = part(device.productId);
  const stem = `${product}_${part(editionId)}`;
  const folder = `${origin}/lumenor/products/${product}/ui/${stem}/PluginImages/`;
  if (typeof device.sidepadLayout === 'number') return `${folder}${stem}_${part(device.sidepadLayout)}_dashboard1x.avif`;
  if (device.wristrestConnected) return `${folder}${stem}_${part(device.layoutId)}_wrist_dashboard1x.avif`;
  return `${folder}${stem}_${part(device.layoutId)}_dashboard1x.avif`;
}

/** The picture of the product's edition 0, the fallback of the device's own; none when the device is edition 0. */
export function defaultEditionPicture(device: DeviceRecord, origin: string): string | undefined {
  return Number(device.editionId) === 0 ? undefined : pictureAddress(device, origin, 0);
}

/** "Default" for a device without profiles, else the name of its active profile, else "". */
export function profileText(device: DeviceRecord): string {
  if (device.notSupportProfile) return 'Default';
  const profiles = Array.isArray(device.profiles) ? (device.profiles as { guid?: unknown; name?: unknown }[]) : [];
  const active = profiles.find((p) => p !== null && typeof p === 'object' && p.guid === device.activeProfile);
  return typeof active?.name === 'string' ? active.name : '';
}

export interface BatteryValues {
  /** The picture's name (a key of BATTERY_ICONS), none for a state without one. */
  icon: string | undefined;
  /** The level shown, in percent. */
  level: number;
}

/** What the battery block shows for a power status; none without a status or a numeric level. */
export function batteryValues(powerStatus: DeviceRecord['powerStatus']): BatteryValues | undefined {
  if (powerStatus === null || typeof powerStatus !== 'object') return undefined;
  const level = Number(powerStatus.level);
  if (powerStatus.level === null || powerStatus.level === '' || !Number.isFinite(level)) return undefined;
  switch (powerStatus.chargingStatus) {
    case 'Charging':
      return level < 99 ? { icon: 'icon_battery_charging', level } : { icon: 'icon_battery_charging_100', level: 100 };
    case 'off':
      return { icon: 'icon_device_off', level };
    case 'NoCharge_BatteryFull':
      return { icon: `icon_battery_${Math.min(100, Math.max(0, Math.floor(level / 10) * 10))}`, level };
    default:
      return { icon: undefined, level };
  }
}

/** Levels of 10 % and less are shown in the low-battery colour. */
export function isLowBattery(level: number): boolean {
  return level <= LOW_BATT_BELOW;
}
