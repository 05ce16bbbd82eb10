/**
 * The general action channel "nexelAction", the lighting frame router and the
 * BLE channel. Importing this module fills the action table with every row.
 */
import './environment.js';
import './windowControl.js';
import './windowsByName.js';
import './displays.js';
import './processes.js';
import './lifecycle.js';
import './files.js';
import './lighting.js';
import './handedTabs.js';
import './handedSystem.js';

export { handleNexelAction } from './dispatcher.js';
export { handleBleAction } from './bleChannel.js';
export { onWriteCallback } from './lightingRouter.js';
export { initNexelAction } from './objects.js';
export type { DispatcherObjects } from './objects.js';
export { addNexelActions, listNexelActions } from './table.js';
export type { NexelHandler, NexelRequest } from './table.js';
