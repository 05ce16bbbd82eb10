/** The general action dispatcher on "nexelAction", and the BLE channel wrapper. */
export * from './nexelAction/index.js';
