/** Serial ports: the operations behind "oxSerialDeviceAction", by action. */
export type SerialOperation = (payload: unknown) => Promise<unknown>;

export const serialActionMap = new Map<string, SerialOperation>();
