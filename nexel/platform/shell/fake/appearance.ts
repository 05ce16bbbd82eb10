/** Images and the theme of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { NativeImage, NativeImages, NativeTheme } from '../types.js';

class FakeImage implements NativeImage {
  constructor(readonly sourcePath: string, private empty: boolean, private size = { width: 16, height: 16 }) {}
  isEmpty(): boolean {
    return this.empty;
  }
  getSize(): { width: number; height: number } {
    return this.empty ? { width: 0, height: 0 } : { ...this.size };
  }
  toDataURL(): string {
    // Encodes the path's text rather than picture data, so images from different paths have
    // different URLs and a resized copy keeps its source's URL.
    return this.empty ? 'data:image/png;base64,' : `data:image/png;base64,${Buffer.from(this.sourcePath).toString('base64')}`;
  }
  /** A copy of the given size (a missing side keeps the aspect ratio, as the platform does). */
  resize(size: { width?: number; height?: number }): NativeImage {
    // For a 40 x 20 image, `{ height: 10 }` gives a width of 10 * 40 / 20 = 20, and `{ width: 10
    // }` gives a height of 10 * 20 / 40 = 5. With neither side given the size stays as it was.
    const width = size.width ?? Math.round(((size.height ?? this.size.height) * this.size.width) / this.size.height);
    const height = size.height ?? Math.round((width * this.size.height) / this.size.width);
    return new FakeImage(this.sourcePath, this.empty, { width, height });
  }
}

export class FakeImages implements NativeImages {
  createFromPath(filePath: string): NativeImage {
    // The file is not read: any non-empty path, even of a missing file, gives a non-empty image.
    return new FakeImage(filePath, !filePath);
  }
  createEmpty(): NativeImage {
    return new FakeImage('', true);
  }
}

export class FakeTheme extends EventEmitter implements NativeTheme {
  themeSource: 'system' | 'light' | 'dark' = 'system';
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  get shouldUseDarkColors(): boolean {
    // "system" counts as light here, so a dark theme has to be set explicitly.
    return this.themeSource === 'dark';
  }
  /** control: the system's colours change ("updated"). */
  change(colours: Partial<Pick<FakeTheme, 'shouldUseHighContrastColors' | 'shouldUseInvertedColorScheme' | 'inForcedColorsMode' | 'themeSource'>>): void {
    // The new values are in place before "updated" goes out, so listeners read the changed state.
    // Assigning a property directly emits nothing.
    Object.assign(this, colours);
    this.emit('updated');
  }
}
