// What the login worker runs for one job; shared by the browser and the Node worker entries.
import { authResponse, verifyKeySignature, warmGatewayKey } from './login_crypto';
import { MacFailureError } from './mac_failure_error';

export interface LoginAnswerJob {
  challenge: string;
  gatewayKey: string;
  userKey: string;
}

/** The check of the gateway's key against its host name, before the page trusts the key. */
export interface KeySignatureJob {
  key: string;
  host: string;
  signature: string;
}

export type LoginWorkerJob = LoginAnswerJob | KeySignatureJob;

interface ReplyPort {
  postMessage(message: unknown): void;
  close(): void;
}

/**
 * For a key check, whether the signature holds; for an answer, its text, or [0, text] for a MAC
 * failure and [1, text] for any other failure.
 */
export function answerJob(job: LoginWorkerJob & { replyPort: ReplyPort }): void {
  if ('signature' in job) {
    job.replyPort.postMessage(verifyKeySignature(job.key, job.host, job.signature));
    job.replyPort.close();
    return;
  }
  let reply: unknown;
  try {
    reply = authResponse(job.challenge, job.gatewayKey, job.userKey);
  } catch (error) {
    reply = [error instanceof MacFailureError ? 0 : 1, String(error)];
  }
  job.replyPort.postMessage(reply);
  job.replyPort.close();
  if (typeof reply === 'string') warmGatewayKey(job.gatewayKey);
}
