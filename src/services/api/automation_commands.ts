// Commands on the gateway's automations: saving one, and its debug trace.
import type { Observable } from 'rxjs';
import { base64ToBytes } from '../../utils/base64_decode';
import { type GatewayLink, request, requestFrame, requestStream } from '../ws_classes/gateway_link';
import { boolOrFalse, isRecord, ReplyTypeError } from '../ws_classes/json_fields';
import type { WebSocketEvent } from '../ws_classes/web_socket_connection';
import { AddAutomationResult } from './add_automation_result';

/** What "automation.debug.read" delivered: the joined bytes and the last meta object. */
export interface DebugBuffer {
  bytes: Uint8Array;
  /**
   * Stays an empty object when no meta frame arrived.
   */
  meta: Record<string, unknown>;
}

export async function addAutomation(
  link: GatewayLink,
  id: string,
  script: string,
  attributes: string,
): Promise<AddAutomationResult> {
  // Takes the whole frame rather than its result alone, because AddAutomationResult also reads id
  // and eor.
  const reply = await requestFrame(link, 'automation.add', {
    params: { id: String(id), body: String(script), attr: String(attributes) },
  });
  // A refusal with result false is returned as a value, so callers must check `result`.
  return AddAutomationResult.fromJson(reply);
}

export function setDebug(link: GatewayLink, id: string, on: boolean): Promise<boolean> {
  return request(link, 'automation.debug.set', boolOrFalse, { params: { id, on } });
}

/**
 * Measures first, then copies into one array: chunks of 3 and 2 bytes give length 5, written at 0
 * and 3. No chunks give an empty array.
 */
function joined(chunks: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

export function readDebugBuffer(link: GatewayLink, id: string): Promise<DebugBuffer> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let meta: Record<string, unknown> = {};
    // The first outcome wins; events that come after it are ignored until the unsubscribe takes
    // effect.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve({ bytes: joined(chunks), meta });
    };
    let stream: Observable<WebSocketEvent>;
    try {
      stream = requestStream(link, 'automation.debug.read', { params: { id: String(id) } });
    } catch (error) {
      reject(error);
      return;
    }
    const sub = stream.subscribe({
      next: (event) => {
        if (done) return;
        const data = event.data;
        if (!isRecord(data)) return;
        const result = data.result;
        if (isRecord(result)) {
          if (typeof result.b64 === 'string') {
            try {
              chunks.push(base64ToBytes(result.b64));
            } catch {
              done = true;
              reject(new ReplyTypeError('"b64" of a debug buffer frame is not base64'));
              // Deferred because the stream may emit during subscribe(), before `sub` is assigned;
              // reading it then would throw.
              queueMicrotask(() => sub.unsubscribe());
              return;
            }
          } else if ('size' in result || 'devs' in result) {
            // Replaces the earlier meta, without merging: { size: 10 } followed by { devs: 2 }
            // leaves { devs: 2 }. A frame with a string "b64" does not reach this branch.
            meta = { ...result };
          }
        }
        // Tested after the payload, so bytes carried by the final frame are included.
        if (data.eor === true) {
          finish();
          queueMicrotask(() => sub.unsubscribe());
        }
      },
      error: (error) => {
        if (done) return;
        done = true;
        // Chunks gathered so far are discarded; a failed read gives no partial buffer.
        reject(error);
      },
      // the stream also ends after a final frame without "eor": that completes the read too
      complete: finish,
    });
  });
}
