// The gateway's stored settings documents: the dashboard sections and the remote-assistance window.
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { boolOrFalse, recordOrEmpty, textOrEmpty } from '../ws_classes/json_fields';

const SECTIONS_ID = 'kSectionsList';
const ASSISTANCE_ID = 'GW.assistance';

/** The sections document as stored; empty when the gateway never stored one. */
export function getSettings(link: GatewayLink): Promise<string> {
  return request(link, 'settings.get', textOrEmpty, { params: { id: SECTIONS_ID } });
}

export function setSettings(link: GatewayLink, document: string): Promise<boolean> {
  return request(link, 'settings.set', boolOrFalse, { params: { id: SECTIONS_ID, value: document } });
}

/** The remote-assistance settings as stored; empty when none. */
export type AssistanceSettings = Record<string, unknown>;

export function getSystemSettings(link: GatewayLink): Promise<AssistanceSettings> {
  return request(link, 'settings.get', recordOrEmpty, { params: { id: ASSISTANCE_ID } });
}

export function setSystemSettings(link: GatewayLink, settings: AssistanceSettings): Promise<boolean> {
  return request(link, 'settings.set', boolOrFalse, { params: { id: ASSISTANCE_ID, value: settings } });
}
