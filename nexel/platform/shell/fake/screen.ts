/** The displays and cursor of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle, Screen } from '../types.js';

/**
 * Keeps a list of displays and a cursor position in plain fields, and answers screen queries from
 * them. Lookups by rectangle go through the lookup by point, and the first entry of the list
 * counts as primary. The methods that change, add or remove a display update the list first and
 * then emit, so a listener that queries the screen already sees the new state.
 */
const defaultDisplay = (): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  colorDepth: 24,
  depthPerComponent: 8,
  colorSpace: '{primaries:BT709, transfer:SRGB}',
  internal: false,
});

export class FakeScreen extends EventEmitter implements Screen {
  displays: Display[] = [defaultDisplay()];
  cursor: Point = { x: 0, y: 0 };
  getAllDisplays(): Display[] {
    // Callers get shallow copies, so assigning a field on a result leaves the stored display as it
    // was.
    return this.displays.map((d) => ({ ...d }));
  }
  getPrimaryDisplay(): Display {
    return { ...this.displays[0]! };
  }
  getDisplayNearestPoint(point: Point): Display {
    // The right and bottom edges are exclusive: with the default display, x 1919 is inside and x
    // 1920 already belongs to a neighbour starting there.
    const inside = this.displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height);
    return { ...(inside ?? this.displays[0]!) };
  }
  getDisplayMatching(rect: Rectangle): Display {
    // The rectangle's centre decides: x 1900 with width 100 gives 1950, past the default display's
    // right edge.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  /** control: a display's metrics change. */
  changeDisplay(id: number, change: Partial<Display>, changedMetrics: string[] = ['bounds']): void {
    const i = this.displays.findIndex((d) => d.id === id);
    if (i < 0) return;
    this.displays[i] = { ...this.displays[i]!, ...change };
    this.emit('display-metrics-changed', {}, { ...this.displays[i]! }, changedMetrics);
  }
  addDisplay(display: Partial<Display> & { id: number }): void {
    // Fields left out come from the default, including bounds at 0,0, so pass bounds to avoid
    // overlapping the first display.
    const d = { ...defaultDisplay(), ...display };
    this.displays.push(d);
    this.emit('display-added', {}, { ...d });
  }
  removeDisplay(id: number): void {
    const d = this.displays.find((x) => x.id === id);
    // The last display stays, because the primary lookup reads index 0 without a check.
    if (!d || this.displays.length === 1) return;
    this.displays = this.displays.filter((x) => x.id !== id);
    this.emit('display-removed', {}, { ...d });
  }
}
