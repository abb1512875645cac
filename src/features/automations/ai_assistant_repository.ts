// The one-shot AI assistant's talk with the service behind the relay: the prompt with the gateway's
// devices, the request, its polling, the request quota, and the proposal read into a configuration.

import { appDriversLocalization } from '../../domain/app_drivers_localization';
import { automationDeviceProperty } from '../../domain/automation';
import { type DriversLocalization, translateDriverText } from '../../domain/data/driver_texts';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import type { AnyParamDescription } from '../../domain/data/entity_param_description';
import { AutomationDevice } from '../../mirandel/rule_config/automation_device';
import type { AutomationDeviceProperty } from '../../mirandel/rule_config/automation_device_property';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config/gateway_automation_attributes';
import {
  aiAssistantGetAutomation,
  aiAssistantRateLimitStat,
  aiAssistantRequestAutomation,
} from '../../services/api/assistant_commands';
import type { RelayLink } from '../../services/ws_classes/gateway_link';
import { isRecord } from '../../services/ws_classes/json_fields';

/** A reply of the assistant service that lacks a field it must have. */
export class AiAssistantReplyError extends Error {
  override name = 'AiAssistantReplyError';
}

/** The user's request quota. */
export class RateLimitStat {
  constructor(
    readonly limit: number,
    public requestCount: number,
    readonly resetTime: Date,
  ) {}

  /** {"limit", "requestCount", "resetTime" (ms since the epoch)}, each an integer. */
  static fromJson(json: unknown): RateLimitStat {
    const o = objectOf(json, 'rate limit stat');
    const int = (key: string): number => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isSafeInteger(v))
        throw new AiAssistantReplyError(`rate limit stat: "${key}" is missing or not an integer`);
      return v;
    };
    const limit = int('limit');
    const requestCount = int('requestCount');
    const resetTime = new Date(int('resetTime'));
    if (Number.isNaN(resetTime.getTime()))
      throw new AiAssistantReplyError('rate limit stat: "resetTime" is out of range');
    return new RateLimitStat(limit, requestCount, resetTime);
  }

  /** One more request used, never beyond the limit. */
  incRequestCount(): void {
    if (this.requestCount < this.limit) this.requestCount += 1;
  }
}

/** A poll's answer: the status and, once completed, the proposal and the recommendation. */
export interface AssistantPollReply {
  readonly status: string;
  readonly automation: Record<string, unknown> | undefined;
  readonly recommendation: string | undefined;
}

/** What the prompt and the proposal read of one device of the gateway. */
export interface AssistantDevice {
  readonly listing: { readonly id: string; readonly driver?: string };
  readonly attributes: { readonly name?: string } | undefined;
  readonly params: readonly {
    readonly desc: Pick<
      AnyParamDescription,
      'address' | 'access' | 'viewParams' | 'valueAliases' | 'convert' | 'description'
    >;
  }[];
  readonly format: ReadonlyMap<number, number> | undefined;
  readonly adapterDescription: string | undefined;
  getTags(): string[];
}

const DATATYPES = ['BOOL', 'UINT8', 'UINT16', 'UINT32', 'UINT64', 'FLOAT', 'INT8', 'INT16', 'INT32', 'INT64'];

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (!isRecord(v)) throw new AiAssistantReplyError(`${what} is not an object`);
  return v;
}

/** An optional member: absent or null is none, anything but the expected kind a failure. */
function optional<T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new AiAssistantReplyError(`"${key}" is of the wrong type`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function promptProperties(device: AssistantDevice, loc: DriversLocalization | undefined) {
  const out: Record<string, unknown> = {};
  const format = device.format;
  if (format === undefined) return out;
  for (const { desc } of device.params) {
    const word = format.get(desc.address);
    if (word === undefined) continue;
    const code = (word >> 10) & 0xf;
    const datatype = DATATYPES[code];
    // a device the service could not be told about truthfully fails the whole request
    if (datatype === undefined)
      throw new RangeError(`Device ${device.listing.id}: unknown data type code ${code} of ${word}`);
    const valueAliases: Record<string, number> = {};
    for (const [label, value] of desc.valueAliases) valueAliases[translateDriverText(label, loc)] = value;
    out[String(word)] = {
      name: translateDriverText(desc.viewParams.name, loc),
      datatype,
      write: desc.access === EntityParamAccess.write || desc.access === EntityParamAccess.readWrite,
      valueAliases,
      description: desc.description ?? null,
    };
  }
  return out;
}

function promptDevice(device: AssistantDevice, loc: DriversLocalization | undefined) {
  return {
    name: device.attributes === undefined ? null : (device.attributes.name ?? null),
    manager: 'zigbee',
    id: device.listing.id,
    driver: device.listing.driver ?? null,
    tags: device.getTags(),
    description: device.adapterDescription ?? null,
    properties: promptProperties(device, loc),
  };
}

/** The request sent to the service: the devices as fenced JSON, then the user's text. */
export function assistantPrompt(
  text: string,
  devices: readonly AssistantDevice[],
  loc: DriversLocalization | undefined,
): string {
  const json = JSON.stringify(devices.map((d) => promptDevice(d, loc)));
  return `\`\`\`json\n${json}\n\`\`\`\n${text}\n`;
}

export interface AiAssistantRepositoryOptions {
  /** The driver texts names are translated with; the app root's by default. */
  localization?: () => DriversLocalization | undefined;
}

export class AiAssistantRepository {
  private readonly localization: () => DriversLocalization | undefined;

  constructor(
    readonly client: RelayLink,
    options: AiAssistantRepositoryOptions = {},
  ) {
    this.localization = options.localization ?? appDriversLocalization;
  }

  /** Makes the relay serve the current gateway; fails with `NoInternetConnectionException`. */
  async ensureInternetConnection(): Promise<void> {
    await this.client.ensureInternetConnection();
  }

  async getRateLimitStat(): Promise<RateLimitStat> {
    return RateLimitStat.fromJson(await aiAssistantRateLimitStat(this.client));
  }

  /** Sends the request; gives its id. */
  async requestAutomation(text: string, devices: readonly AssistantDevice[]): Promise<string> {
    const prompt = assistantPrompt(text, devices, this.localization());
    const reply = await aiAssistantRequestAutomation(this.client, prompt);
    const id = reply.requestId;
    if (typeof id !== 'string' || id === '')
      throw new AiAssistantReplyError('"requestId" is missing or not a text');
    return id;
  }

  async getAutomation(requestId: string): Promise<AssistantPollReply> {
    const reply = objectOf(await aiAssistantGetAutomation(this.client, requestId), 'poll reply');
    const status = reply.status;
    if (typeof status !== 'string') throw new AiAssistantReplyError('"status" is missing or not a text');
    return {
      status,
      automation: optional(reply, 'automation', isRecord),
      recommendation: optional(reply, 'recommendation', isText),
    };
  }

  /**
   * The service's automation read as a configuration (times of day as local time) whose device
   * states carry the devices' readable names, value words and conversions. Fails as a whole.
   */
  getAutomationAttributes(
    automation: Record<string, unknown>,
    devices: readonly AssistantDevice[],
  ): GatewayAutomationAttributes {
    const config = GatewayAutomationAttributes.fromJson(automation, { isLocalTime: true });
    const loc = this.localization();
    const data = new Map<AutomationDevice, Map<number, AutomationDeviceProperty>>();
    for (const d of devices) {
      const device = new AutomationDevice(
        d.attributes?.name ?? '',
        'zigbee',
        d.listing.id,
        d.listing.driver ?? '',
      );
      data.set(device, new Map(d.params.map((p) => [p.desc.address, automationDeviceProperty(p.desc, loc)])));
    }
    config.updateStatesWithDeviceData(data);
    return config;
  }
}
