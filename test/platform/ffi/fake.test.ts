/*
 * Runs the shared ffi contract against the in-memory backend, giving every backend it builds its
 * own newly defined library, so no state passes between them.
 */
import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { describeFfiBackend } from './contract.js';
import { defineFfiTest } from './fakeLibrary.js';

const PATH = '/fake/libffitest.so';

function fakeWith(limits: ConstructorParameters<typeof FakeFfi>[0]): FakeFfi {
  const backend = new FakeFfi(limits);
  defineFfiTest(backend, PATH);
  return backend;
}

describeFfiBackend('fake', () => ({
  backend: fakeWith({ limits: { callbacks: 16, asyncCalls: 4 } }),
  path: PATH,
  bounded: (limits) => fakeWith({ limits }),
}));
