/** Status codes of a device's answer (the Zigbee Cluster Library). */
const DEVICE_STATUS = new Map<number, string>([
  [0, 'SUCCESS'],
  [1, 'FAILURE'],
  [126, 'NOT_AUTHORIZED'],
  [127, 'RESERVED_FIELD_NOT_ZERO'],
  [128, 'MALFORMED_COMMAND'],
  [129, 'UNSUP_CLUSTER_COMMAND'],
  [130, 'UNSUP_GENERAL_COMMAND'],
  [131, 'UNSUP_MANUF_CLUSTER_COMMAND'],
  [132, 'UNSUP_MANUF_GENERAL_COMMAND'],
  [133, 'INVALID_FIELD'],
  [134, 'UNSUPPORTED_ATTRIBUTE'],
  [135, 'INVALID_VALUE'],
  [136, 'READ_ONLY'],
  [137, 'INSUFFICIENT_SPACE'],
  [138, 'DUPLICATE_EXISTS'],
  [139, 'NOT_FOUND'],
  [140, 'UNREPORTABLE_ATTRIBUTE'],
  [141, 'INVALID_DATA_TYPE'],
  [142, 'INVALID_SELECTOR'],
  [143, 'WRITE_ONLY'],
  [144, 'INCONSISTENT_STARTUP_STATE'],
  [145, 'DEFINED_OUT_OF_BAND'],
  [146, 'INCONSISTENT'],
  [147, 'ACTION_DENIED'],
  [148, 'TIMEOUT'],
  [149, 'ABORT'],
  [150, 'INVALID_IMAGE'],
  [151, 'WAIT_FOR_DATA'],
  [152, 'NO_IMAGE_AVAILABLE'],
  [153, 'REQUIRE_MORE_IMAGE'],
  [154, 'NOTIFICATION_PENDING'],
  [192, 'HARDWARE_FAILURE'],
  [193, 'SOFTWARE_FAILURE'],
  [194, 'CALIBRATION_ERROR'],
  [195, 'UNSUPPORTED_CLUSTER'],
]);

/** Status codes of the coordinator's Zigbee stack (MAC, network, APS, security, firmware update). */
const STACK_STATUS = new Map<number, string>([
  [0, 'SUCCESS'],
  [1, 'FAILURE'],
  [2, 'INVALID_PARAMETER'],
  [16, 'MEM_ERROR'],
  [17, 'BUFFER_FULL'],
  [18, 'UNSUPPORTED_MODE'],
  [19, 'MAC_MEM_ERROR'],
  [32, 'SAPI_IN_PROGRESS'],
  [33, 'SAPI_TIMEOUT'],
  [34, 'SAPI_INIT'],
  [126, 'NOT_AUTHORIZED'],
  [149, 'OTA_ABORT'],
  [150, 'OTA_IMAGE_INVALID'],
  [151, 'OTA_WAIT_FOR_DATA'],
  [152, 'OTA_NO_IMAGE_AVAILABLE'],
  [153, 'OTA_REQUIRE_MORE_IMAGE'],
  [161, 'SEC_NO_KEY'],
  [162, 'SEC_OLD_FRM_COUNT'],
  [163, 'SEC_MAX_FRM_COUNT'],
  [164, 'SEC_CCM_FAIL'],
  [177, 'APS_FAIL'],
  [178, 'APS_TABLE_FULL'],
  [179, 'APS_ILLEGAL_REQUEST'],
  [180, 'APS_INVALID_BINDING'],
  [181, 'APS_UNSUPPORTED_ATTRIB'],
  [182, 'APS_NOT_SUPPORTED'],
  [183, 'APS_NO_ACK'],
  [184, 'APS_DUPLICATE_ENTRY'],
  [185, 'APS_NO_BOUND_DEVICE'],
  [186, 'APS_NOT_ALLOWED'],
  [187, 'APS_NOT_AUTHENTICATED'],
  [193, 'NWK_INVALID_PARAM'],
  [194, 'NWK_INVALID_REQUEST'],
  [195, 'NWK_NOT_PERMITTED'],
  [196, 'NWK_STARTUP_FAILURE'],
  [197, 'NWK_ALREADY_PRESENT'],
  [198, 'NWK_SYNC_FAILURE'],
  [199, 'NWK_TABLE_FULL'],
  [200, 'NWK_UNKNOWN_DEVICE'],
  [201, 'NWK_UNSUPPORTED_ATTRIBUTE'],
  [202, 'NWK_NO_NETWORKS'],
  [203, 'NWK_LEAVE_UNCONFIRMED'],
  [204, 'NWK_NO_ACK'],
  [205, 'NWK_NO_ROUTE'],
  [224, 'MAC_BEACON_LOSS'],
  [225, 'MAC_CHANNEL_ACCESS_FAILURE'],
  [226, 'MAC_DENIED'],
  [227, 'MAC_DISABLE_TRX_FAILURE'],
  [228, 'MAC_FAILED_SECURITY_CHECK'],
  [229, 'MAC_FRAME_TOO_LONG'],
  [230, 'MAC_INVALID_GTS'],
  [231, 'MAC_INVALID_HANDLE'],
  [232, 'MAC_INVALID_PARAMETER'],
  [233, 'MAC_NO_ACK'],
  [234, 'MAC_NO_BEACON'],
  [235, 'MAC_NO_DATA'],
  [236, 'MAC_NO_SHORT_ADDR'],
  [237, 'MAC_OUT_OF_CAP'],
  [238, 'MAC_PANID_CONFLICT'],
  [239, 'MAC_REALIGNMENT'],
  [240, 'MAC_TRANSACTION_EXPIRED'],
  [241, 'MAC_TRANSACTION_OVERFLOW'],
  [242, 'MAC_TX_ACTIVE'],
  [243, 'MAC_UNAVAILABLE_KEY'],
  [244, 'MAC_UNSUPPORTED_ATTRIBUTE'],
  [245, 'MAC_UNSUPPORTED'],
  [255, 'MAC_SRC_MATCH_INVALID_INDEX'],
]);

/**
 * A class without an entry here, such as 0, 4 or the -1 of negative codes, gets the general label
 * in `classLabel`.
 */
const CLASS_LABELS: Record<number, string> = {
  1: 'Не отправлено',
  2: 'Не доставлено',
  3: 'Отклонено устройством',
};

/** A failed parameter write as the gateway reports it: failure class in the high byte, status in the low. */
export class ZigbeeSendError {
  /**
   * Always the truncated number, so the class and the status are taken from the same value.
   */
  readonly code: number;

  constructor(code: number) {
    // A fraction is cut toward zero: 902.9 becomes 902, that is class 3 and status 134. Kept, the
    // fraction would pass into the status and miss every table key.
    this.code = Math.trunc(code);
  }

  /**
   * The whole quotient, not cut down to one byte: 0x10386 gives 259, so it isn't mistaken for
   * class 3. Negative codes all give -1, which has no label.
   */
  private get _class(): number {
    return this.code >= 0 ? Math.floor(this.code / 256) : -1;
  }

  /**
   * JavaScript's remainder takes the sign of the dividend, so -1 % 256 is -1. Adding 256 and
   * taking the remainder again brings it to 255, while 902 still gives 134. For whole codes the
   * result lies in 0 to 255.
   */
  private get _status(): number {
    return ((this.code % 256) + 256) % 256;
  }

  get classLabel(): string {
    return CLASS_LABELS[this._class] ?? 'Ошибка';
  }

  /**
   * The class must be known before the status can be read, because the tables give some numbers
   * different names: 149 is ABORT from a device but OTA_ABORT from the stack.
   */
  get statusName(): string {
    const status = this._status;
    // Only class 3 is a device's answer; every other class, the unknown and negative ones
    // included, is looked up in the stack table.
    const table = this._class === 3 ? DEVICE_STATUS : STACK_STATUS;
    // A status without a name is still shown, as at least two upper-case hexadecimal digits: 10
    // becomes 0x0A.
    return table.get(status) ?? `0x${status.toString(16).toUpperCase().padStart(2, '0')}`;
  }

  /**
   * Gives out only the size, so the table itself stays private to the module and can't be changed
   * from outside.
   */
  static get deviceStatusCount(): number {
    return DEVICE_STATUS.size;
  }

  static get stackStatusCount(): number {
    return STACK_STATUS.size;
  }
}
