// The simulated gateway's dashboard as browser tests write and read it: the setting "kSectionsList"
// (base64 of gzip of the sections' JSON) and a small home of widgets over the simulated devices.
import { gunzipSync, gzipSync } from 'node:zlib';
import { LIGHT_ID, SECTIONS_SETTING, SENSOR_ID, SWITCH_ID } from '../../sim/core/home';
import type { Simulator } from '../../sim/simulator';

const FLOAT = 5 << 10;
const UINT8 = 1 << 10;
const WRITABLE = 0x4000;
export const temperature = `zigbee.${SENSOR_ID}.${FLOAT | 1}`;
export const humidity = `zigbee.${SENSOR_ID}.${FLOAT | 2}`;
export const relay = `zigbee.${SWITCH_ID}.${WRITABLE | 1}`;
export const brightness = `zigbee.${LIGHT_ID}.${WRITABLE | UINT8 | 2}`;

export type Json = Record<string, unknown>;

export function widget(id: string, name: string, type: string, params: string[], extra: Json = {}): Json {
  const list = params.map((a) => ({ a, c: null, n: null }));
  return { id, name, type, period: null, iconIndex: null, address: null, params: list, ctrl: null, ...extra };
}

/** Климат: two value widgets, a header, a card, a trend and a graph; Свет: one card. */
export const home = (): Json[] => [
  {
    id: 'AAAAAQ==',
    name: 'Климат',
    description: '',
    widgets: [
      widget('w-temp', 'Температура', 'value', [temperature], { iconIndex: 0 }),
      widget('w-hum', 'Влажность', 'value', [humidity]),
      widget('w-head', 'Комнаты', 'header', []),
      widget('w-card', 'Гостиная', 'card', [relay, brightness, temperature]),
      widget('w-trend', 'Влажность за день', 'trend', [humidity], { period: 'day' }),
      widget('w-graph', 'Климат', 'graphic', [temperature], { period: 'day' }),
    ],
  },
  {
    id: 'AAAAAg==',
    name: 'Свет',
    description: '',
    widgets: [widget('w-light', 'Лампа', 'card', [brightness])],
  },
];

/** Stores the list as the gateway's dashboard, as another phone would have. */
export function storeDashboard(sim: Simulator, list: Json[]): void {
  sim.state.home.notExistsUntilStored.delete(SECTIONS_SETTING);
  sim.state.home.settings.set(SECTIONS_SETTING, gzipSync(JSON.stringify(list)).toString('base64'));
}

/** The dashboard as the gateway holds it now. */
export function storedDashboard(sim: Simulator): Json[] {
  const value = sim.state.home.settings.get(SECTIONS_SETTING) as string;
  return JSON.parse(gunzipSync(Buffer.from(value, 'base64')).toString('utf8')) as Json[];
}
