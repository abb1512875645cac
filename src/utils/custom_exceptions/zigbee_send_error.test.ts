/*
 * Checks how a numeric send failure splits into a class label and a status name, and what text the
 * app exceptions carry. The codes go through both status tables, the hexadecimal fallback and
 * out-of-range values. The exception cases build each error from a different kind of cause and
 * compare its message with its string form.
 */
import { describe, expect, it } from 'vitest';
import { GatewayIPException } from './gateway_ip_exception';
import { ZelvikException } from './zelvik_exception';
import { ZigbeeSendError } from './zigbee_send_error';

describe('ZigbeeSendError', () => {
  // 0x0386 is class 3 with status 134, which the device table names. 0x0186 has the same low byte
  // in class 1, where the stack table has no 134, so the hexadecimal form appears.
  it.each([
    [0x0386, 'Отклонено устройством', 'UNSUPPORTED_ATTRIBUTE'],
    [0x02e9, 'Не доставлено', 'MAC_NO_ACK'],
    [0x0186, 'Не отправлено', '0x86'],
    [0x010a, 'Не отправлено', '0x0A'],
    [5, 'Ошибка', '0x05'],
    [0x0401, 'Ошибка', 'FAILURE'],
    [0x0100, 'Не отправлено', 'SUCCESS'],
    [0x01ff, 'Не отправлено', 'MAC_SRC_MATCH_INVALID_INDEX'],
    [0x03ff, 'Отклонено устройством', '0xFF'],
    [0x03c3, 'Отклонено устройством', 'UNSUPPORTED_CLUSTER'],
    [0x02c3, 'Не доставлено', 'NWK_NOT_PERMITTED'],
    [0x037e, 'Отклонено устройством', 'NOT_AUTHORIZED'],
    [0x0395, 'Отклонено устройством', 'ABORT'],
    [0x0295, 'Не доставлено', 'OTA_ABORT'],
    [0x0200, 'Не доставлено', 'SUCCESS'],
    [0x02ff, 'Не доставлено', 'MAC_SRC_MATCH_INVALID_INDEX'],
    [0x0400, 'Ошибка', 'SUCCESS'],
    [-1, 'Ошибка', 'MAC_SRC_MATCH_INVALID_INDEX'],
    [-256, 'Ошибка', 'SUCCESS'],
    // class 259 is no device answer: the stack table has no 0x86
    [0x10386, 'Ошибка', '0x86'],
  ])('code %i: %s, %s', (code, label, status) => {
    const e = new ZigbeeSendError(code);
    expect(e.classLabel).toBe(label);
    expect(e.statusName).toBe(status);
  });

  it('knows every status of both tables', () => {
    // A Map keeps one entry per key, so a code entered twice would lower the count.
    expect(ZigbeeSendError.deviceStatusCount).toBe(35);
    expect(ZigbeeSendError.stackStatusCount).toBe(67);
  });
});

describe('app exceptions', () => {
  // Rows hold functions, so the exception is built inside the test that checks it.
  it.each([
    ['a message text', () => ZelvikException.fromString('Выберите тип виджета'), 'Выберите тип виджета'],
    ['a plain error', () => new ZelvikException(new Error('No gateway!')), 'No gateway!'],
    [
      'an error whose text carries the prefix',
      () => new ZelvikException(new Error('Exception: boom')),
      'boom',
    ],
    ['a thrown text', () => new ZelvikException('plain text'), 'plain text'],
    ['a number', () => new ZelvikException(42), '42'],
  ])('takes its message from %s', (_, make, message) => {
    const e = make();
    expect(e.message).toBe(message);
    // The inherited `toString` would put the class name before the message; the override leaves
    // the bare text.
    expect(String(e)).toBe(message);
    expect(e).toBeInstanceOf(Error);
  });

  it('keeps the error it came from', () => {
    const cause = new TypeError('x');
    expect(new ZelvikException(cause).error).toBe(cause);
  });

  it('names a gateway missing from the local network', () => {
    const e = new GatewayIPException();
    expect(String(e)).toBe('Шлюз не найден в локальной сети');
    expect(e.message).toBe('Шлюз не найден в локальной сети');
  });
});
