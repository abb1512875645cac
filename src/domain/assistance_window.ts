// The remote-assistance window ("offtime" of the gateway setting "GW.assistance") around updates:
// an update that sends its log opens it for an hour and remembers doing so; an update without the
// log closes only a window an earlier update opened, never one the user opened.

import { Logger } from '../platform/logger';
import {
  type AssistanceSettings,
  getSystemSettings,
  setSystemSettings,
} from '../services/api/settings_commands';
import { StorageKeys } from '../services/storage_keys';
import type { SecureKeyValueStore } from '../services/store/secure_store';
import type { GatewayLink } from '../services/ws_classes/gateway_link';
import { isRecord } from '../services/ws_classes/json_fields';

const WINDOW_S = 3600;
const GATEWAY_WAIT_MS = 3_000;

export type AutoAssistanceRecord = Record<string, unknown>;

function nowSeconds(now: Date = new Date()): number {
  return Math.floor(now.getTime() / 1000);
}

/**
 * Settles with p or rejects after GATEWAY_WAIT_MS, whichever comes first. Losing the race does not
 * cancel p; the timer is cleared either way, so it does not linger after a quick answer.
 */
function within<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), GATEWAY_WAIT_MS);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Text that is missing, not JSON or not an object reads as null instead of throwing, which callers
 * treat as no record.
 */
function asObject(text: string | null): AutoAssistanceRecord | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as AutoAssistanceRecord) : null;
  } catch {
    return null;
  }
}

/** The until values of a record: one integer, or the integers of a list. */
export function _autoUntils(record: AutoAssistanceRecord | null): number[] | null {
  const u = record?.until;
  if (Number.isInteger(u)) return [u as number];
  if (Array.isArray(u)) return u.filter((x): x is number => Number.isInteger(x));
  return null;
}

export function isAutoAssistanceWindow(
  record: AutoAssistanceRecord | null,
  gatewayId: string | null | undefined,
  offtime: number,
  now: Date = new Date(),
): boolean {
  if (!record || !gatewayId || record.id !== gatewayId) return false;
  // The offtime must equal a recorded end exactly and still lie ahead. With recorded ends 4600 and
  // 5200, an offtime of 5000 was set in some other way and does not match.
  return (_autoUntils(record) ?? []).includes(offtime) && nowSeconds(now) < offtime;
}

export class AssistanceWindow {
  readonly logger = new Logger(this);

  constructor(
    private readonly link: GatewayLink,
    /** The current gateway's id; none without one. */
    private readonly gatewayId: () => string | null | undefined,
    private readonly store: () => SecureKeyValueStore,
  ) {}

  private readSetting(): Promise<AssistanceSettings> {
    return within(getSystemSettings(this.link), 'settings.get');
  }

  private async writeOfftime(offtime: number): Promise<void> {
    if ((await within(setSystemSettings(this.link, { offtime }), 'settings.set')) !== true) {
      throw new Error('refused');
    }
  }

  async extendAssistanceWindow(): Promise<void> {
    try {
      const id = this.gatewayId();
      // The target is fixed before the gateway is asked, so a slow answer does not push it later.
      const target = nowSeconds() + WINDOW_S;
      const setting = await this.readSetting();
      // The id was taken before the wait; if the current gateway changed meanwhile, nothing is
      // written.
      if (!id || this.gatewayId() !== id) return;
      const offtime = setting.offtime;
      const known = Number.isInteger(offtime);
      if (known && (offtime as number) >= target) return;
      const record = await this.readAutoAssistance(id);
      // A window counts as the user's when it is still open and no recorded end matches it. An
      // offtime that is 0, past or missing is not a user window.
      const userWindow =
        known && (offtime as number) > nowSeconds() && !isAutoAssistanceWindow(record, id, offtime as number);
      // Recorded before the gateway is written: an interruption then leaves at worst an unmatched
      // end, whereas the opposite order could leave an open window with no record. A user window
      // is lengthened without a record, so withdrawal leaves it alone.
      if (!userWindow) await this._rememberAutoWindow(id, record, target);
      if (this.gatewayId() !== id) return;
      await this.writeOfftime(target);
      this.logger.debug(`Assistance window raised until ${target}`);
    } catch (e) {
      this.logger.warning(`Assistance window not raised: ${e}`);
    }
  }

  async withdrawAutoAssistanceWindow(): Promise<void> {
    try {
      const id = this.gatewayId();
      const record = await this.readAutoAssistance(id);
      if (!record) return;
      const setting = await this.readSetting();
      if (this.gatewayId() !== id) return;
      const offtime = setting.offtime;
      if (Number.isInteger(offtime) && isAutoAssistanceWindow(record, id, offtime as number)) {
        await this.writeOfftime(0);
        // Reached only after the gateway accepted the 0; a refused or timed-out write throws first
        // and keeps the record for a later attempt.
        await this.forgetAutoAssistance(id);
        this.logger.debug('Assistance window of an earlier update withdrawn');
      }
    } catch (e) {
      this.logger.warning(`Assistance window not withdrawn: ${e}`);
    }
  }

  async readAutoAssistance(gatewayId: string | null | undefined): Promise<AutoAssistanceRecord | null> {
    if (!gatewayId) return null;
    // The keys are functions so that building one also happens inside the try. The per-gateway key
    // is tried first; the legacy key is the same for every gateway, which is why the id is
    // compared.
    for (const key of [() => StorageKeys.assistanceAuto(gatewayId), () => StorageKeys.assistanceAutoLegacy]) {
      try {
        const record = asObject(await this.store().read(key()));
        if (record?.id === gatewayId) return record;
      } catch {
        // the next key may still hold it
      }
    }
    return null;
  }

  async forgetAutoAssistance(gatewayId: string | null | undefined): Promise<void> {
    if (!gatewayId) return;
    try {
      await this.store().delete(StorageKeys.assistanceAuto(gatewayId));
      const legacy = asObject(await this.store().read(StorageKeys.assistanceAutoLegacy));
      // The shared legacy entry may name another gateway, and then it must stay.
      if (legacy?.id === gatewayId) await this.store().delete(StorageKeys.assistanceAutoLegacy);
    } catch {
      // nothing to undo
    }
  }

  async _rememberAutoWindow(
    gatewayId: string,
    record: AutoAssistanceRecord | null,
    until: number,
    now: Date = new Date(),
  ): Promise<void> {
    try {
      // Ends already past are dropped, which keeps the list short. At 1600, with ends 1000 and
      // 4600 and a new end 5200, the stored list becomes 4600, 5200.
      const kept = (_autoUntils(record) ?? []).filter((u) => u > nowSeconds(now));
      await this.store().write(
        StorageKeys.assistanceAuto(gatewayId),
        JSON.stringify({ id: gatewayId, until: [...kept, until] }),
      );
    } catch (e) {
      this.logger.warning(`Assistance window not recorded: ${e}`);
    }
  }
}
