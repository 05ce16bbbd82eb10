/** Menus and tray icons of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { Menu, MenuItemOptions, NativeImage, Rectangle, Tray } from '../types.js';

export class FakeMenu implements Menu {
  popups = 0;
  constructor(readonly items: MenuItemOptions[]) {}
  popup(): void {
    this.popups += 1;
  }
}

export class FakeTray extends EventEmitter implements Tray {
  menu: Menu | null = null;
  tooltip = '';
  image: NativeImage | string;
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
    return { x: 1800, y: 1040, width: 24, height: 24 };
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
