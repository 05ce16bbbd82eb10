import { FakeFfi } from '../../../nexel/platform/ffi/fake.js';
import { describeFfiBackend } from './contract.js';
import { defineFfiTest } from './fakeLibrary.js';

describeFfiBackend('fake', () => {
  const backend = new FakeFfi({ limits: { callbacks: 16, asyncCalls: 4 } });
  defineFfiTest(backend, '/fake/libffitest.so');
  return { backend, path: '/fake/libffitest.so' };
});
