/** Serial ports: the operations behind "oxSerialDeviceAction", by action, over the run's one set of ports. */
import { SerialPorts } from './SerialPorts.js';

export { SerialPorts } from './SerialPorts.js';
export type { SerialAnswer, SerialDependencies, SerialOperation } from './SerialPorts.js';

export const serialPorts = new SerialPorts();

export const serialActionMap = serialPorts.actionMap;
