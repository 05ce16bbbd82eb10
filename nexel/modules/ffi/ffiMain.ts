/** The main process's registry of native libraries. */
export class FFIMain {
  readonly name = 'ffiMain';
  readonly libraries = new Map<string, unknown>();
}

export const ffiMain = new FFIMain();
