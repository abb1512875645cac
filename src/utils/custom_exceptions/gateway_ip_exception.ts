/** No local address answers as the current gateway. */
export class GatewayIPException extends Error {
  override name = 'GatewayIPException';

  constructor() {
    super('Шлюз не найден в локальной сети');
  }

  override toString(): string {
    return this.message;
  }
}
