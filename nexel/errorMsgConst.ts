/** Reason texts shared by the native bridges. */
export const errorMsgConst = {
  ERR_MSG_NOT_INIT: 'not init',
  ERR_MSG_MISSING_ARGUMENTS: 'missing arguments',
  ERR_MSG_USB_DEVICE_NOT_FOUND: 'usbDevice not found',
  ERR_MSG_SENDER_URL_NOT_IN_LIST: 'sender url not in list',
} as const;
