// Devices and a relay link for the one-shot assistant's tests.

import { EntityParam } from '../../src/domain/data/entity_param';
import { EntityParamDescription } from '../../src/domain/data/entity_param_description';
import { ZigbeeDeviceAttributes } from '../../src/domain/data/zigbee_device_attributes';
import { ZigbeeDeviceDescription } from '../../src/domain/data/zigbee_device_description';
import { ZigbeeDevice } from '../../src/domain/zigbee_device';
import { parseExact } from '../../src/mirandel/exact_json';
import type { CommandMessage, RelayLink } from '../../src/services/ws_classes/gateway_link';
import { MemoryLinkLogger } from '../../src/services/ws_classes/link_logger';
import type { WebSocketConnection } from '../../src/services/ws_classes/web_socket_connection';
import { noEntityLink } from './gateway_test_support';

/** A relay switch: "state" (bool, rw, two labels, a conversion) at 1, "power" (float, read) at 2. */
export function relayDevice(
  options: { id?: string; name?: string | null; format?: Record<number, number> | null } = {},
): ZigbeeDevice {
  const id = options.id ?? 'a4c1380000000001';
  const listing = ZigbeeDeviceDescription.fromJson({
    id,
    mnf: 'Kvin',
    mdl: 'RS-1',
    desc: true,
    netid: 7,
    drv: 'relay_switch',
    st: 1,
    attr: 1,
  });
  const params = [
    '{"address":1,"access":"rw","type":"bool","labels":{"on":1,"off":0},"viewParams":{"type":"switch","name":"state"},"description":"Реле нагрузки","convert":{"conversion":[1,2],"inversion":[3]}}',
    '{"address":2,"access":"r","type":"float","min":0,"max":3000,"labels":{},"viewParams":{"type":"value","name":"power"}}',
  ].map((text) => EntityParam.create(EntityParamDescription.fromJson(parseExact(text))));
  // Three cases: null gives a device without a format, an omitted option gives the default codes
  // for addresses 1 and 2, and a given record replaces the defaults entirely. `Object.entries`
  // yields text keys, so "1" is turned back into the number 1 for the map.
  const format =
    options.format === null
      ? undefined
      : new Map(Object.entries(options.format ?? { 1: 16385, 2: 5122 }).map(([k, v]) => [Number(k), v]));
  // Only an omitted name falls back to the default. An explicit null stays null and leaves the
  // device without any attributes, its tags included.
  const name = options.name === undefined ? 'Реле' : options.name;
  const device = new ZigbeeDevice(
    ZigbeeDevice.cacheProvider(`gw.devices.${id}`, listing, noEntityLink),
    listing,
    {
      link: noEntityLink,
      params,
      format,
      attributes: name === null ? undefined : new ZigbeeDeviceAttributes({ name, tags: ['кухня'] }),
    },
  );
  device.adapterDescription = 'Реле на одну линию';
  return device;
}

/** Driver texts of the tests: a few keys translated, the rest as they are. */
export const testDriverTexts = {
  // A key outside the table comes back unchanged: `on` gives "Вкл", `off` stays `off`.
  translate: (key: string) => ({ state: 'Состояние', on: 'Вкл', power: 'Мощность' })[key] ?? key,
};

/** A handler's answer becomes the reply's result; a thrown error fails the command. */
export type RelayAnswer = (params: Record<string, unknown>) => unknown;

/** Answers commands by method; its relay leg comes at once, or fails as `relayFailure` says. */
export class RelayScriptedLink implements RelayLink {
  readonly logger = new MemoryLinkLogger();
  readonly sent: { m: string; p: Record<string, unknown> }[] = [];
  relayFailure: Error | undefined;
  /**
   * Counts every request for the relay leg, including those that end in `relayFailure`.
   */
  relayAsks = 0;

  constructor(readonly answers: Record<string, RelayAnswer> = {}) {}

  methods(): string[] {
    return this.sent.map((c) => c.m);
  }

  async sendCommand(message: CommandMessage) {
    const m = String(message.m);
    const p = (message.p ?? {}) as Record<string, unknown>;
    // Recorded before the handler is looked up, so a command that fails or has no handler still
    // shows in `sent` and `methods()`.
    this.sent.push({ m, p });
    const answer = this.answers[m];
    // A command the test did not plan for rejects by name, so it cannot pass unnoticed with an
    // empty result.
    if (!answer) throw new Error(`unexpected command ${m}`);
    // `await` lets a handler return a plain value or a promise; a throw or rejection becomes the
    // command's failure.
    return { result: await answer(p) };
  }

  /**
   * Throws at the call itself rather than through a rejected promise.
   */
  sendCommandStream(): never {
    throw new Error('no streamed commands here');
  }

  async ensureInternetConnection(): Promise<WebSocketConnection> {
    this.relayAsks += 1;
    if (this.relayFailure) throw this.relayFailure;
    // An empty object in place of a connection: it can be passed on or compared, but it has no
    // members to use.
    return {} as WebSocketConnection;
  }
}
