// One gateway's recovery page: follows the address's entry in the store and runs the repair — the
// main firmware (through safe-boot when needed), the scripts, the safe-boot image — and then waits
// until the gateway itself reports the packaged versions.
import { Cubit } from '../../platform/bloc';
import { Logger } from '../../platform/logger';
import { wakeLock } from '../../platform/wake_lock';
import { GatewayUploadRejectedException } from '../../services/http_helper';
import { realClock, type UpdateClock } from '../../utils/update_clock';
import type { ZipEntry } from '../../utils/zip_archive';
import { RecoveryHttpClient } from './recovery_http_client';
import {
  archiveFiles,
  emptyRecoveryPlan,
  planAsksForUpdate,
  type RecoveryDeviceInfo,
  RecoveryGatewayState,
  RecoveryProbe,
  type RecoveryUpdatePlan,
} from './recovery_probe';
import type { RecoveryStore } from './recovery_store';

export class RecoveryDetailState {
  constructor(
    readonly detecting = false,
    readonly info: RecoveryDeviceInfo | undefined = undefined,
    readonly plan: RecoveryUpdatePlan = emptyRecoveryPlan,
    readonly updating = false,
    readonly progress = 0,
    readonly progressText = '',
    readonly error: string | undefined = undefined,
    readonly doneMessage: string | undefined = undefined,
  ) {}

  copyWith(c: {
    detecting?: boolean;
    info?: RecoveryDeviceInfo;
    plan?: RecoveryUpdatePlan;
    updating?: boolean;
    progress?: number;
    progressText?: string;
    error?: string;
    doneMessage?: string;
    clearError?: boolean;
    clearDone?: boolean;
  }): RecoveryDetailState {
    return new RecoveryDetailState(
      c.detecting ?? this.detecting,
      c.info ?? this.info,
      c.plan ?? this.plan,
      c.updating ?? this.updating,
      c.progress ?? this.progress,
      c.progressText ?? this.progressText,
      c.clearError ? undefined : (c.error ?? this.error),
      c.clearDone ? undefined : (c.doneMessage ?? this.doneMessage),
    );
  }
}

/** A failure whose Russian message the page shows as it stands. */
export class RecoveryException extends Error {
  override name = 'RecoveryException';
}

export const recoveryTexts = {
  done: 'Восстановление завершено',
  cancelled: 'Операция отменена',
  noFirmware: 'Файл основной прошивки не найден в приложении',
  noScripts: 'ПО шлюза не найдено в приложении',
  noSafebootSwitch: 'Не удалось переключить устройство в режим восстановления',
  notBootedAfterFlash: 'Устройство не загрузилось после прошивки',
  notFullFirmware: 'Устройство не перешло в рабочую прошивку',
  notRebooted: 'Устройство не перезагрузилось',
  scriptsNotStarted: 'ПО шлюза не запустилось',
  versionsNotReported: 'Шлюз не сообщил новые версии после обновления. Обновите данные и повторите.',
  generic: 'Ошибка восстановления. Убедитесь, что телефон и устройство в одной сети, и повторите.',
} as const;

const POLL_MS = 2_000;
const S = 1_000;

function percent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export class RecoveryDetailCubit extends Cubit<RecoveryDetailState> {
  readonly logger = new Logger(this);
  private closed = false;
  private readonly listener = () => this.follow();
  private readonly ops: RecoveryProbe;

  private readonly clock: UpdateClock;

  constructor(
    private readonly store: RecoveryStore,
    readonly ip: string,
    options: { clock?: UpdateClock } = {},
  ) {
    super(new RecoveryDetailState());
    this.clock = options.clock ?? realClock;
    this.ops = store.probeOps;
    store.addListener(this.listener);
    this.follow();
  }

  private follow(): void {
    if (this.closed) return;
    const entry = this.store.entryFor(this.ip);
    if (!entry) return;
    const detecting = entry.probing && entry.info === undefined;
    const plan = entry.plan ?? emptyRecoveryPlan;
    const s = this.state;
    if (entry.info !== s.info || plan !== s.plan || detecting !== s.detecting) {
      this.emit(
        new RecoveryDetailState(
          detecting,
          entry.info,
          plan,
          s.updating,
          s.progress,
          s.progressText,
          s.error,
          s.doneMessage,
        ),
      );
    }
  }

  detect(): Promise<void> {
    return this.store.probe(this.ip);
  }

  private line(fraction: number, text: string): void {
    if (this.closed) return;
    this.emit(this.state.copyWith({ progress: Math.min(1, Math.max(0, fraction)), progressText: text }));
  }

  private pause(ms: number): Promise<void> {
    return this.clock.sleep(ms);
  }

  private async waitFor(check: () => Promise<boolean>, limitMs: number, message: string): Promise<void> {
    const start = this.clock.now();
    while (this.clock.now() - start < limitMs) {
      if (this.closed) throw new RecoveryException(recoveryTexts.cancelled);
      let ok = false;
      try {
        ok = await check();
      } catch {
        ok = false;
      }
      if (ok) return;
      await this.pause(POLL_MS);
    }
    throw new RecoveryException(message);
  }

  async startUpdate(): Promise<void> {
    const { info, plan } = this.state;
    if (
      !info ||
      info.state === RecoveryGatewayState.unreachable ||
      !planAsksForUpdate(plan) ||
      this.state.updating
    )
      return;
    const client = new RecoveryHttpClient(this.ip, this.store.httpOptions);
    const lock = wakeLock();
    lock.enable().catch((e) => this.logger.debug(`wake lock: ${String(e)}`));
    this.emit(
      this.state.copyWith({
        updating: true,
        progress: 0,
        progressText: 'Подготовка',
        clearError: true,
        clearDone: true,
      }),
    );
    try {
      if (plan.needMainFirmware) await this.mainFirmwareStage(client);
      let latest = await this.waitForFullFirmware(client);
      const assets = this.ops.assets;
      const packagedFirmware = await assets.tasmotaVersion();
      const packagedBerry = await assets.berryVersion();
      const packagedSafeboot = await assets.safebootVersion();
      if (plan.needBerry || plan.needMainFirmware) latest = await this.berryStage(client, latest);
      const flashSafeboot = (latest.safebootVersion ?? 0) < packagedSafeboot;
      if (flashSafeboot) await this.safebootStage(client);
      this.line(0.97, 'Завершение обновления');
      const reported = await this.waitForVersions(
        client,
        packagedBerry,
        packagedFirmware,
        flashSafeboot ? packagedSafeboot : undefined,
      );
      // success only once the gateway itself shows the new versions
      if (!reported && !this.closed) throw new RecoveryException(recoveryTexts.versionsNotReported);
      if (!this.closed) {
        this.emit(
          this.state.copyWith({
            updating: false,
            progress: 1,
            progressText: '',
            doneMessage: recoveryTexts.done,
          }),
        );
      }
    } catch (error) {
      this.logger.warning(`recovery of ${this.ip} failed: ${String(error)}`);
      if (!this.closed) {
        const message =
          error instanceof RecoveryException
            ? error.message
            : error instanceof GatewayUploadRejectedException
              ? error.message
              : recoveryTexts.generic;
        this.emit(this.state.copyWith({ updating: false, progress: 0, progressText: '', error: message }));
      }
    } finally {
      lock.disable().catch((e) => this.logger.debug(`wake lock: ${String(e)}`));
      client.close();
      await this.store.probe(this.ip);
    }
  }

  private async mainFirmwareStage(client: RecoveryHttpClient): Promise<void> {
    const path = await this.ops.assets.tasmotaPathForChip(this.state.info?.chip);
    if (!path) throw new RecoveryException(recoveryTexts.noFirmware);
    const bytes = await this.ops.loadBytes(path);
    const fs = await this.ops.fsAvailable(client);
    if (fs || !(await this.ops.reachable(client))) {
      this.line(0.05, 'Переключение в режим восстановления');
      await client.get('/u4?u4=fct&api=', 8);
      await this.waitFor(
        async () => !(await this.ops.fsAvailable(client)) && (await this.ops.reachable(client)),
        90 * S,
        recoveryTexts.noSafebootSwitch,
      );
    }
    await client.uploadFile(
      bytes,
      'application/binary',
      RecoveryProbe.fileName(path),
      (f) => this.line(0.1 + 0.25 * f, `Загрузка основной прошивки: ${percent(f)}`),
      `/u2?fsz=${bytes.length}&safe=yes`,
      90,
    );
    this.line(0.38, 'Перезагрузка устройства');
    await this.waitFor(() => this.ops.fsAvailable(client), 120 * S, recoveryTexts.notBootedAfterFlash);
  }

  private async waitForFullFirmware(client: RecoveryHttpClient): Promise<RecoveryDeviceInfo> {
    await this.waitFor(() => this.ops.fsAvailable(client), 120 * S, recoveryTexts.notFullFirmware);
    const start = this.clock.now();
    let info = await this.ops.probeInfo(client);
    while (info.hw === undefined && this.clock.now() - start < 30 * S && !this.closed) {
      await this.pause(POLL_MS);
      info = await this.ops.probeInfo(client);
    }
    return info;
  }

  private async berryStage(
    client: RecoveryHttpClient,
    info: RecoveryDeviceInfo,
  ): Promise<RecoveryDeviceInfo> {
    const path = await this.ops.assets.berryPathForVariant(info.hw, info.zb);
    if (!path) throw new RecoveryException(recoveryTexts.noScripts);
    const archive = await this.ops.loadArchive(path);
    this.line(0.45, 'Переключение на внутреннюю память');
    await client.get('/ufsd?dir=2', 10);
    await this.pause(S);
    const uploaded = await this.uploadChangedFiles(client, archive, (f) =>
      this.line(0.5 + 0.25 * f, `Обновление ПО шлюза: ${percent(f)}`),
    );
    if (uploaded === 0) return info;
    this.line(0.78, 'Перезагрузка устройства');
    await client.get('/?rst=', 10);
    await this.waitFor(() => this.ops.rebooted(client), 90 * S, recoveryTexts.notRebooted);
    await this.waitFor(() => this.ops.berryUp(client), 90 * S, recoveryTexts.scriptsNotStarted);
    return this.ops.probeInfo(client);
  }

  private async uploadChangedFiles(
    client: RecoveryHttpClient,
    archive: readonly ZipEntry[],
    progress: (fraction: number) => void,
  ): Promise<number> {
    const files = archiveFiles(archive);
    let listed = new Map<string, number | null>();
    try {
      listed = await this.ops.fetchFileCrcs(
        client,
        files.map((f) => f.path),
      );
    } catch {
      listed = new Map();
    }
    const changed = files.filter((f) => {
      const crc = listed.get(f.path);
      return crc === undefined || crc === null || crc >>> 0 !== f.crc;
    });
    if (changed.length === 0) {
      progress(1);
      return 0;
    }
    const n = changed.length;
    for (const [i, f] of changed.entries()) {
      await client.uploadFile(
        f.content,
        'application/octet-stream',
        f.name,
        (sent) => progress(i / n + sent / n),
        `/ufsu?fsz=${f.content.length}`,
        60,
      );
    }
    return n;
  }

  private async safebootStage(client: RecoveryHttpClient): Promise<void> {
    const path = await this.ops.assets.safebootPathForChip(this.state.info?.chip);
    if (!path) return;
    const bytes = await this.ops.loadBytes(path);
    await client.uploadFile(
      bytes,
      'application/binary',
      RecoveryProbe.fileName(path),
      (f) => this.line(0.85 + 0.1 * f, `Обновление загрузчика: ${percent(f)}`),
      `/u2?fsz=${bytes.length}&target=safeboot`,
      90,
    );
    this.line(0.95, 'Перезагрузка устройства');
    await this.waitFor(() => this.ops.rebooted(client), 90 * S, recoveryTexts.notRebooted);
    await this.waitFor(() => this.ops.berryUp(client), 90 * S, recoveryTexts.scriptsNotStarted);
  }

  /** True once a probe shows the packaged versions; false after 60 s or when the page closed. */
  private async waitForVersions(
    client: RecoveryHttpClient,
    berry: number,
    firmware: number,
    safeboot: number | undefined,
  ): Promise<boolean> {
    const start = this.clock.now();
    for (;;) {
      if (this.clock.now() - start >= 60 * S || this.closed) return false;
      try {
        const info = await this.ops.probeInfo(client);
        if (
          info.state === RecoveryGatewayState.fullFwHealthy &&
          (info.berryVersion ?? 0) >= berry &&
          (info.firmwareVersion ?? 0) >= firmware &&
          (safeboot === undefined || (info.safebootVersion ?? 0) >= safeboot)
        )
          return true;
      } catch {
        // a failed probe counts as not yet
      }
      await this.pause(POLL_MS);
    }
  }

  override async close(): Promise<void> {
    this.closed = true;
    this.store.removeListener(this.listener);
    await super.close();
  }
}
