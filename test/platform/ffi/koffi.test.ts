/*
 * Runs the shared ffi contract against the koffi backend with the native ffitest library.
 */
import { KoffiFfi } from '../../../nexel/platform/ffi/koffi.js';
import { nativeLib } from '../../helpers/nativeLibs.js';
import { describeFfiBackend } from './contract.js';

const backend = new KoffiFfi();
describeFfiBackend('koffi', () => ({ backend, path: nativeLib('ffitest'), bounded: (limits) => new KoffiFfi(limits) }));
