/** Rows of displays and the cursor, and the monitor list of a request without action. */
import type { Display, Rectangle } from '../platform/shell/types.js';
import { shell } from '../platform/registry.js';
import { addNexelActions } from './table.js';
import type { NexelHandler } from './table.js';

const OWNER = 'nexelAction.displays';

export interface MonitorInfo {
  deviceName: number;
  dpiScaleX: number;
  dpiScaleY: number;
  isPrimaryMonitor: boolean;
  monitorRect: { left: number; top: number; width: number; height: number };
  workRect: { left: number; top: number; width: number; height: number };
}

function rect(r: Rectangle): MonitorInfo['monitorRect'] {
  return { left: r.x, top: r.y, width: r.width, height: r.height };
}

export function monitorInfo(display: Display): MonitorInfo {
  return {
    deviceName: display.id,
    dpiScaleX: display.scaleFactor,
    dpiScaleY: display.scaleFactor,
    isPrimaryMonitor: display.bounds.x === 0 && display.bounds.y === 0,
    monitorRect: rect(display.bounds),
    workRect: rect(display.workArea),
  };
}

/** One record per display. */
export function monitorList(): MonitorInfo[] {
  return shell().screen.getAllDisplays().map(monitorInfo);
}

export const displayRows: Record<string, NexelHandler> = {
  getAllDisplays: () => shell().screen.getAllDisplays(),
  getCursorScreenPoint: () => shell().screen.getCursorScreenPoint(),
};

addNexelActions(OWNER, displayRows);
