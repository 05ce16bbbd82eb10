/** Wi-Fi: the operations behind "oxWifiAction", by action. */
export type WifiOperation = (payload: unknown) => Promise<unknown>;

export const wifiActionMap = new Map<string, WifiOperation>();
