// The assistant holder's events, and how the gateway's assistant broadcasts become them: apart from
// the holder, so that start-up wires the broadcasts without the holder's code.
import type { BroadcastConsumers } from '../../domain/broadcast_dispatcher';
import type { DeviceList } from '../../domain/device_list';
import { ObservableListenerBEvent } from '../../domain/observable_listener_bloc';
import type { ObservableUpdate } from '../../domain/observable_property';
import type { ObservableUpdateMetadata } from '../../domain/observable_update_metadata';
import { Logger } from '../../platform/logger';
import { isRecord } from '../../services/ws_classes/json_fields';

export abstract class AiAssistantEvent extends ObservableListenerBEvent {}

export class AiAssistantReset extends AiAssistantEvent {}

export class AiAssistantInitConnection extends AiAssistantEvent {}

export class AiAssistantCreateAutomation extends AiAssistantEvent {
  constructor(readonly prompt: string) {
    super();
  }
}

export class AiAssistantAutomationCompleted extends AiAssistantEvent {
  constructor(
    readonly automation: Record<string, unknown> | undefined,
    readonly recommendation: string | undefined,
    readonly requestId: string | undefined,
  ) {
    super();
  }
}

export class AiAssistantAutomationPoll extends AiAssistantEvent {}

export class AiAssistantAutomationError extends AiAssistantEvent {
  constructor(
    readonly requestId: string | undefined,
    readonly message: string,
  ) {
    super();
  }
}

export class DevicesUpdated extends AiAssistantEvent {
  constructor(readonly update: ObservableUpdate<DeviceList, ObservableUpdateMetadata>) {
    super();
  }
}

export class AiAssistantIncRateLimitStat extends AiAssistantEvent {}

const hooksLogger = new Logger('AiAssistantBroadcasts');

/** Absent or null is none; another kind than asked makes the whole event unreadable. */
function optionalOf<T>(v: unknown, check: (v: unknown) => v is T): T | undefined | false {
  if (v === undefined || v === null) return undefined;
  return check(v) ? v : false;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * How the gateway's assistant events reach the app-wide assistant, whatever screen is open; before the
 * assistant was first opened there is no holder, and no request of its own to answer.
 */
export function aiAssistantHooks(
  bloc: () => { add(event: AiAssistantEvent): void } | undefined,
): Pick<BroadcastConsumers, 'aiAutomationReady' | 'aiAutomationError'> {
  return {
    aiAutomationReady(automation, recommendation, requestId) {
      const a = optionalOf(automation, isRecord);
      const r = optionalOf(recommendation, isText);
      const id = optionalOf(requestId, isText);
      if (a === false || r === false || id === false) {
        hooksLogger.warning('"ai_automation_ready" with fields of the wrong type, ignored');
        return;
      }
      bloc()?.add(new AiAssistantAutomationCompleted(a, r, id));
    },
    aiAutomationError(requestId, message) {
      const id = optionalOf(requestId, isText);
      if (id === false) {
        hooksLogger.warning('"ai_automation_error" with a "requestId" of the wrong type, ignored');
        return;
      }
      bloc()?.add(new AiAssistantAutomationError(id, message));
    },
  };
}
