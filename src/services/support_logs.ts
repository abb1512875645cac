// Support logs: the app's log history, the gateway's own log and the user's note, as one report for the
// maker's support service. The flow with its dialogs lives with the views; this is the report and its
// upload.
import { supportLogBaseUrl } from '../config';
import { maskSecrets } from '../platform/log_masking';
import type { LogRecord } from '../platform/log_store';
import { Logger } from '../platform/logger';
import { HttpHelper, type HttpResponse } from './http_helper';
import type { PackageInfo } from './package_info';

/** Where a report comes from. */
export interface SupportLogSource {
  /** Names the place: "settings", "joining a gateway by invite", ... */
  readonly label: string;
  macAddress(): string | null | undefined;
  gatewayHost(): string | null | undefined;
  firmwareLabel?: () => string | null | undefined;
  /** Reads the gateway's log; the time-out is in seconds. */
  readGatewayLogs?: (timeoutSeconds: number) => Promise<string>;
}

export const GATEWAY_LOGS_HEADER = '\n\n========== GATEWAY LOGS ==========\n';
export const UPLOAD_TIMEOUT_MS = 5000;

// A plain object owns the flow's lines; a logger is made per use so it writes to the current store.
const supportLogOwner = {};

/** The support service's POST: the report's bytes with their headers. */
export type SupportLogPost = (
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
  timeoutMs: number,
) => Promise<HttpResponse>;

const httpPost: SupportLogPost = (url, body, headers, timeoutMs) =>
  new HttpHelper(supportLogsLogger()).postRequest(headers, url, body, {
    timeout: timeoutMs / 1000,
    followRedirect: true,
  });

let post: SupportLogPost = httpPost;

/** The POST the upload goes through; tests put their own here. None restores the HTTP client's. */
export function setSupportLogPost(next: SupportLogPost | null): void {
  post = next ?? httpPost;
}

/** The logger of the support-log flow. */
export function supportLogsLogger(): Logger {
  return new Logger(supportLogOwner, { tag: 'SupportLogs' });
}

/** H:mm:ss and the milliseconds: "9:05:03 42ms". */
export function supportLogTime(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getHours()}:${two(t.getMinutes())}:${two(t.getSeconds())} ${t.getMilliseconds()}ms`;
}

/** Every record, oldest first, each followed by a line break. */
export function historyText(records: readonly LogRecord[]): string {
  let out = '';
  for (const r of records) {
    out += `[${r.title}] | ${supportLogTime(r.time)} | ${r.message}`;
    const error = r.kind === 'log' ? r.exceptionText : r.errorText;
    if (error) out += `\n${error}`;
    if (r.stack) out += `\nStackTrace: ${r.stack}}`;
    out += '\n';
  }
  return out;
}

/** The label of the gateway's firmware: Berry version, firmware, safe-boot and hardware. */
export function gatewayFirmwareLabel(
  info:
    | { readonly bv: number; readonly tv: string; readonly sb?: string | null; readonly hw?: string | null }
    | null
    | undefined,
): string | null {
  if (!info) return null;
  const parts = [`Berry ${info.bv}`];
  if (info.tv !== '') parts.push(info.tv);
  if (info.sb) parts.push(info.sb);
  if (info.hw) parts.push(info.hw);
  return parts.join(', ');
}

/** The report: the support info of the present items, the history and the gateway's log. */
export function supportLogContent(
  history: string,
  firmwareLabel: string | null | undefined,
  gatewayHost: string | null | undefined,
  gatewayLog: string,
  note: string | null | undefined,
): string {
  const info: Record<string, string> = {};
  const items: [string, string | null | undefined][] = [
    ['note', note],
    ['gw', gatewayHost],
    ['fw', firmwareLabel],
  ];
  for (const [key, value] of items) {
    const text = value?.trim() ?? '';
    if (text !== '') info[key] = text;
  }
  const head = Object.keys(info).length > 0 ? `Support info: ${JSON.stringify(info)}\n\n` : '';
  return `${head}${history}${GATEWAY_LOGS_HEADER}${gatewayLog}`;
}

/** What the report says in place of the gateway's log when the source cannot read it. */
export function notCollectedText(label: string): string {
  return `Not collected: no gateway session that may read them (${label})`;
}

export function gatewayLogFailedText(error: unknown): string {
  return `Failed to download gateway logs: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The gateway's log for the report: the early read when it came, else a second read of 8 s. The
 * gateway's own lines pass the same masking as the app's.
 */
export async function gatewayLogText(
  source: SupportLogSource,
  early: Promise<string | null> | null,
): Promise<string> {
  const read = source.readGatewayLogs;
  if (!read) return notCollectedText(source.label);
  const first = early ? await early : null;
  if (first !== null) return maskSecrets(first);
  try {
    return maskSecrets(await read(8));
  } catch (e) {
    return gatewayLogFailedText(e);
  }
}

/** The upload's address: "/gwlog" with "mac" (when known), "pkg" and "ver". */
export function supportLogUrl(
  pkg: PackageInfo,
  mac: string | null | undefined,
  base = supportLogBaseUrl(),
): string {
  const query = new URLSearchParams();
  if (mac) query.set('mac', mac);
  query.set('pkg', pkg.packageName);
  query.set('ver', pkg.version);
  return `${base.replace(/\/+$/, '')}/gwlog?${query.toString()}`;
}

/** Uploads the compressed report; the case id, or none on any failure or refusal. */
export async function uploadSupportLogs(
  bytes: Uint8Array,
  pkg: PackageInfo,
  mac: string | null | undefined,
  base: string = supportLogBaseUrl(),
): Promise<string | null> {
  try {
    const response = await post(
      supportLogUrl(pkg, mac, base),
      bytes,
      { 'Content-Type': 'application/gzip' },
      UPLOAD_TIMEOUT_MS,
    );
    if (response.statusCode === 200) {
      const json: unknown = JSON.parse(response.body);
      const id = typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
      if (typeof id === 'string' && id !== '') return id;
    }
    supportLogsLogger().warning(`Log upload refused: HTTP ${response.statusCode}`);
    return null;
  } catch (e) {
    supportLogsLogger().warning(`Log upload failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The file offered when the upload fails: gzip data, though its name ends in .txt. */
export function fallbackFileName(pkg: PackageInfo, now: Date): string {
  return `${pkg.packageName}_${pkg.version}_${Math.floor(now.getTime() / 1000)}.txt`;
}
