/** What the lighting sinks read of the page-library bridge: the library bound on each channel. */
import type { FfiLibrary } from '../../platform/ffi/types.js';

export interface PageLibraries {
  readonly ffiLibMap: ReadonlyMap<string, { readonly libFFI?: FfiLibrary }>;
}
