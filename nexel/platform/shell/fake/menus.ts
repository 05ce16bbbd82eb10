/** Menus and tray icons of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { Menu, MenuItemOptions, NativeImage, Rectangle, Tray } from '../types.js';

export class FakeMenu implements Menu {
  popups = 0;
  constructor(readonly items: MenuItemOptions[]) {}
  popup(): void {
    this.popups += 1;
  }
  /** control: the labels of the entries in order, separators as "---". */
  labels(): string[] {
    return this.items.map((i) => (i.type === 'separator' ? '---' : i.label ?? ''));
  }
  /** control: the user clicks the entry with that label (or id); throws when there is none. */
  click(labelOrId: string): void {
    const item = this.items.find((i) => i.type !== 'separator' && (i.label === labelOrId || i.id === labelOrId));
    if (!item) throw new Error(`no menu entry "${labelOrId}" in [${this.labels().join(', ')}]`);
    item.click?.();
  }
}

export class FakeTray extends EventEmitter implements Tray {
  menu: Menu | null = null;
  tooltip = '';
  image: NativeImage | string;
  /** control: where the icon sits on the screen (bottom right of a 1920 x 1080 display by default). */
  bounds: Rectangle = { x: 1800, y: 1040, width: 24, height: 24 };
  private destroyed = false;
  constructor(image: NativeImage | string) {
    super();
    this.image = image;
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setImage(image: NativeImage | string): void {
    this.image = image;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  popUpContextMenu(menu?: Menu): void {
    (menu ?? this.menu)?.popup();
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
