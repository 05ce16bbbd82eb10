/** Images and the theme of the in-memory shell. */
import { EventEmitter } from 'node:events';
import type { NativeImage, NativeImages, NativeTheme } from '../types.js';

class FakeImage implements NativeImage {
  constructor(readonly sourcePath: string, private empty: boolean) {}
  isEmpty(): boolean {
    return this.empty;
  }
  getSize(): { width: number; height: number } {
    return this.empty ? { width: 0, height: 0 } : { width: 16, height: 16 };
  }
  toDataURL(): string {
    return this.empty ? 'data:image/png;base64,' : `data:image/png;base64,${Buffer.from(this.sourcePath).toString('base64')}`;
  }
  resize(): NativeImage {
    return this;
  }
}

export class FakeImages implements NativeImages {
  createFromPath(filePath: string): NativeImage {
    return new FakeImage(filePath, !filePath);
  }
  createEmpty(): NativeImage {
    return new FakeImage('', true);
  }
}

export class FakeTheme extends EventEmitter implements NativeTheme {
  themeSource: 'system' | 'light' | 'dark' = 'system';
  get shouldUseDarkColors(): boolean {
    return this.themeSource === 'dark';
  }
}
