/** The tests' page library as an isolated child loads it: the common table and the functions that end or time the process. */
import { nativeLib } from '../../helpers/nativeLibs.js';
import { TEST_TABLE } from '../../platform/ffi/contract.js';

export const CHILD_TABLE = {
  ...TEST_TABLE,
  Crash: ['void', []],
  ExitWith: ['void', ['int']],
  RecordTag: ['void', ['string']],
  Tags: ['char*', []],
  ForgetTags: ['void', []],
  CountExit: ['void', []],
  ExitCalls: ['int', []],
};

export const configurePayload = (): Record<string, unknown> => ({ dllPath: nativeLib('ffitest'), apiObj: CHILD_TABLE });
