/*
 * Holds the fake backend to the shared contract, giving it each world's networks; it returns no
 * `toolArgs`, so the argument checks fall away.
 */
import { FakeWifi } from '../../../nexel/platform/wifi/fake.js';
import { describeWifiBackend } from './contract.js';

describeWifiBackend('fake', (world) => {
  const backend = new FakeWifi();
  for (const n of world.networks) backend.addNetwork(n);
  return { backend };
});
