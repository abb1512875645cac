// The gateway's backups on its SD card: the list, making one and restoring one. One app-wide
// holder, so its list outlives the backups screen.
import { Bloc, type Emitter } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { createBackup, getBackupList, restoreBackup } from '../../services/api/backup_commands';
import type { GatewayBackup } from '../../services/api/backup_list_response';
import { ApiErrorException } from '../../services/ws_classes/api_exception';
import type { GatewayLink } from '../../services/ws_classes/gateway_link';
import { copyWith } from '../../utils/copy_with';
import { getMessage } from '../../utils/extensions';

export const OLD_FIRMWARE_TEXT = 'Ошибка загрузки бэкапов, вероятно у вас устаревшая прошивка шлюза';
export const RESTORE_REFUSED_TEXT = 'шлюз отказался восстановить резервную копию';

export interface GatewayBackupStateCopy {
  backupList?: GatewayBackup[];
  gatewayId?: string;
  backupListLoading?: boolean;
  processing?: boolean;
  processFinished?: boolean;
  sdAvailable?: boolean;
  error?: string;
}

export class GatewayBackupState {
  constructor(
    readonly backupList: GatewayBackup[] = [],
    readonly gatewayId: string = '',
    readonly backupListLoading: boolean = false,
    readonly processing: boolean = false,
    /** Only the state right after a backup was made or restored. */
    readonly processFinished: boolean = false,
    readonly sdAvailable: boolean = false,
    readonly error?: string,
  ) {}

  /** Keeps the list and flags unless given; `processFinished` and the error are only those given. */
  copyWith(c: GatewayBackupStateCopy = {}): GatewayBackupState {
    return copyWith<GatewayBackupState>(this, c, { processFinished: false, error: undefined });
  }
}

export abstract class GatewayBackupEvent {}
export class GetBackupListEvent extends GatewayBackupEvent {
  constructor(readonly hostName: string) {
    super();
  }
}
export class CreateBackupEvent extends GatewayBackupEvent {}
export class RestoreBackupEvent extends GatewayBackupEvent {
  constructor(
    readonly name: string,
    /** Runs once the gateway has confirmed the restore, before the finished state. */
    readonly onRestored?: () => Promise<void>,
  ) {
    super();
  }
}

const newestFirst = (list: GatewayBackup[]) => list.sort((a, b) => b.date - a.date);
const failureText = (e: unknown) => `Ошибка: ${getMessage(e)}`;

export class GatewayBackupBloc extends Bloc<GatewayBackupEvent, GatewayBackupState> {
  readonly logger = new Logger(this);
  constructor(private readonly link: GatewayLink) {
    super(new GatewayBackupState());
    this.on(GetBackupListEvent, (e, emit) => this._load(e.hostName, emit));
    this.on(CreateBackupEvent, (_e, emit) => this._create(emit));
    this.on(RestoreBackupEvent, (e, emit) => this._restore(e, emit));
  }

  private async _load(hostName: string, emit: Emitter<GatewayBackupState>): Promise<void> {
    emit(this.state.copyWith({ backupListLoading: true, gatewayId: hostName }));
    try {
      const r = await getBackupList(this.link);
      emit(
        this.state.copyWith({
          backupListLoading: false,
          backupList: newestFirst([...r.backups]),
          sdAvailable: r.isSdAvailable,
        }),
      );
    } catch (error) {
      this.logger.handle(error, stackOf(error));
      let text = failureText(error);
      if (error instanceof ApiErrorException) {
        text =
          error.error === 'api_error' && error.msg === "No method 'getBackupList' is defined"
            ? OLD_FIRMWARE_TEXT
            : `Ошибка: ${error.error}: ${error.msg}`;
      }
      emit(this.state.copyWith({ backupListLoading: false, error: text }));
    }
  }

  private async _create(emit: Emitter<GatewayBackupState>): Promise<void> {
    emit(this.state.copyWith({ backupListLoading: true }));
    try {
      const r = await createBackup(this.link);
      const removed = new Set(r.rmBackups ?? []);
      const known = new Set(this.state.backupList.map((b) => b.name));
      const list = [...this.state.backupList, ...r.backups.filter((b) => !known.has(b.name))].filter(
        (b) => !removed.has(b.name),
      );
      emit(
        this.state.copyWith({
          backupListLoading: false,
          processFinished: true,
          backupList: newestFirst(list),
          sdAvailable: r.isSdAvailable,
        }),
      );
    } catch (error) {
      this.logger.handle(error, stackOf(error));
      emit(this.state.copyWith({ backupListLoading: false, error: failureText(error) }));
    }
  }

  private async _restore(e: RestoreBackupEvent, emit: Emitter<GatewayBackupState>): Promise<void> {
    emit(this.state.copyWith({ processing: true }));
    try {
      // a refusal leaves the gateway as it was: shown as a failure, the phone's cache kept
      if (!(await restoreBackup(this.link, e.name))) throw new Error(RESTORE_REFUSED_TEXT);
    } catch (error) {
      this.logger.handle(error, stackOf(error));
      emit(this.state.copyWith({ processing: false, error: failureText(error) }));
      return;
    }
    // The gateway runs the restored configuration now: that is the outcome the user is told. The
    // phone's cache that could not be cleared is the database's own trouble, mended apart.
    try {
      await e.onRestored?.();
    } catch (error) {
      this.logger.handle(error, stackOf(error));
    }
    emit(this.state.copyWith({ processing: false, processFinished: true }));
  }
}
