const HOST_NAME = /^[A-Za-z0-9-]{1,63}$/;

/** A gateway host name as it may go into a URL, a storage key or SQL: 1 to 63 letters, digits or "-". */
export function isValidHostName(value: unknown): value is string {
  return typeof value === 'string' && HOST_NAME.test(value);
}

/** Thrown when a host name from outside does not have the allowed form. */
export class InvalidHostNameException extends Error {
  override name = 'InvalidHostNameException';

  constructor(readonly hostName: unknown) {
    super(
      `Недопустимое имя шлюза «${String(hostName).slice(0, 80)}»: нужны от 1 до 63 латинских букв, цифр или «-»`,
    );
  }
}

/** The host name itself when it is valid; otherwise throws `InvalidHostNameException`. */
export function requireHostName(value: unknown): string {
  if (!isValidHostName(value)) throw new InvalidHostNameException(value);
  return value;
}
