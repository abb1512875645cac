// What the login worker runs for one job; shared by the browser and the Node worker entries.
import { authResponse, MacFailureError, warmGatewayKey } from './login_crypto';

export interface LoginAnswerJob {
  challenge: string;
  gatewayKey: string;
  userKey: string;
}

interface ReplyPort {
  postMessage(message: unknown): void;
  close(): void;
}

/** The answer text, or [0, text] for a MAC failure and [1, text] for any other failure. */
export function answerJob(job: LoginAnswerJob & { replyPort: ReplyPort }): void {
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
