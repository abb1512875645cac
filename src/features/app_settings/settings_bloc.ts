// The state holder of the app settings screen: export and import of the settings file, and the
// linking code for the voice assistant's smart home.
import type { AccountRepository } from '../../domain/account_repository';
import type { FileStorageRepository } from '../../domain/file_storage_repository';
import { SettingsFileException } from '../../domain/settings_file_exception';
import { Bloc, type Emitter } from '../../platform/bloc';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import type { ShareOrigin } from '../../platform/share';
import { HttpTimeoutException } from '../../services/http_helper';
import { CommandTimeoutException } from '../../services/ws_classes/link_exceptions';
import { NoInternetConnectionException } from '../../services/ws_classes/session_types';

export const IMPORTING_TEXT = 'Импортирую шлюзы...';
export const NOTHING_TO_EXPORT_TEXT = 'Нет данных для экспорта: не найдены шлюзы или ключ пользователя';
export const AUTH_CODE_NO_INTERNET_TEXT = 'Нет связи с сервером. Проверьте интернет на телефоне и шлюзе';
export const AUTH_CODE_MISSING_TEXT = 'Error generating auth code';
export const AUTH_CODE_TIMEOUT_TEXT = 'Проверьте подключение шлюза к интернету (Timeout)';

export abstract class SettingsEvent {}

/** Import a settings file the user picks. */
export class LoadAppDataFromFileEvent extends SettingsEvent {}

/** Export the settings file through the share sheet, anchored at the rectangle. */
export class ShareAppDataEvent extends SettingsEvent {
  constructor(readonly origin?: ShareOrigin | null) {
    super();
  }
}

/** Request a linking code. */
export class GenerateAuthCodeEvent extends SettingsEvent {}

/** The user's answer to replacing the phone's identity with the imported one. */
export class AnswerIdentityReplacementEvent extends SettingsEvent {
  constructor(readonly replace: boolean) {
    super();
  }
}

export abstract class SettingsState {}

/**
 * Also the state an import returns to when the picker is cancelled or the user declines the new
 * identity.
 */
export class SettingsInitial extends SettingsState {}

/** An import runs. */
export class ProcessingState extends SettingsState {
  constructor(readonly message: string) {
    super();
  }
}

/** The imported file carries another identity: the import waits for the user's answer. */
export class IdentityReplacementAsked extends SettingsState {}

export class SettingsImported extends SettingsState {}

/** A failure; its text form is shown. */
export class SettingsErrorState extends SettingsState {
  constructor(readonly error: unknown) {
    super();
  }

  /**
   * Strings are shown as they are and errors by their message. An error with an empty message
   * falls back to its string form, so the screen still gets some text, such as the error's name.
   */
  get text(): string {
    if (typeof this.error === 'string') return this.error;
    if (this.error instanceof Error) return this.error.message || String(this.error);
    return String(this.error);
  }
}

export class AuthCodeLoading extends SettingsState {}

export class AuthCodeLoaded extends SettingsState {
  constructor(
    readonly code: number,
    /** UTC seconds since the epoch. */
    readonly expiresAt: number,
  ) {
    super();
  }
}

/**
 * Runs imports, exports and code requests as separate handlers that report through emitted states.
 * An import may pause in the middle for the user's answer, which arrives as an event of its own
 * and reaches the waiting import through _identityAnswer.
 */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  private readonly _logger = new Logger(this);
  /**
   * Set only while an import waits for the user's answer. There is one slot, which is enough
   * because a second import can't start while one runs.
   */
  private _identityAnswer: ((replace: boolean) => void) | null = null;

  constructor(
    readonly accountRepository: Pick<
      AccountRepository,
      'generateAuthCode' | 'userAuthOtp' | 'authCodeExpiresAt'
    >,
    readonly fileStorage: FileStorageRepository,
  ) {
    super(new SettingsInitial());
    // Droppable handlers ignore a new event of their type while an earlier one is still being
    // handled, so a double tap opens one picker.
    this.on(LoadAppDataFromFileEvent, (_e, emit) => this._import(emit), 'droppable');
    this.on(ShareAppDataEvent, (e, emit) => this._export(e, emit), 'droppable');
    this.on(GenerateAuthCodeEvent, (_e, emit) => this._authCode(emit), 'droppable');
    this.on(AnswerIdentityReplacementEvent, (e) => {
      const answer = this._identityAnswer;
      // Cleared before the call, so a second answer to the same question finds null and does
      // nothing. An answer that comes when no question is open is ignored in the same way.
      this._identityAnswer = null;
      answer?.(e.replace);
    });
  }

  /**
   * Emits only on failure. A false result means there was nothing to export and gets its own text,
   * while a thrown error is logged and wrapped with a Russian prefix.
   */
  private async _export(event: ShareAppDataEvent, emit: Emitter<SettingsState>): Promise<void> {
    try {
      const shared = await this.fileStorage.shareAppSettings(event.origin ?? undefined);
      if (!shared) emit(new SettingsErrorState(NOTHING_TO_EXPORT_TEXT));
    } catch (e) {
      this._logger.handle(e, stackOf(e));
      emit(
        new SettingsErrorState(
          new SettingsFileException(`Не удалось экспортировать шлюзы: ${messageOf(e)}`, e),
        ),
      );
    }
  }

  private async _import(emit: Emitter<SettingsState>): Promise<void> {
    emit(new ProcessingState(IMPORTING_TEXT));
    try {
      const bytes = await this.fileStorage.getFilePicker();
      if (bytes === null) {
        emit(new SettingsInitial());
        return;
      }
      // The repository calls back for the identity question while it works, so this await can last
      // as long as the user takes to answer.
      const outcome = await this.fileStorage.setSettingsData(bytes, {
        confirmIdentityReplacement: () => this._askIdentityReplacement(emit),
      });
      if (outcome === 'declined') {
        this._logger.info('Import declined: the phone keeps its identity');
        emit(new SettingsInitial());
        return;
      }
      this._logger.info('Settings imported');
      emit(new SettingsImported());
    } catch (e) {
      this._logger.warning(`Import failed: ${messageOf(e)}`);
      // A SettingsFileException already carries text meant for the user and is shown unchanged.
      // Other errors get the prefix, so 'store is full' becomes 'Не удалось импортировать шлюзы:
      // store is full'.
      const shown =
        e instanceof SettingsFileException
          ? e
          : new SettingsFileException(`Не удалось импортировать шлюзы: ${messageOf(e)}`, e);
      emit(new SettingsErrorState(shown));
    }
  }

  private _askIdentityReplacement(emit: Emitter<SettingsState>): Promise<boolean> {
    return new Promise((resolve) => {
      // The callback is stored before the question is emitted, so a listener that answers at once
      // finds it in place.
      this._identityAnswer = (replace) => {
        // Emitted before the promise resolves, so the busy state comes ahead of the import's final
        // state.
        if (replace) emit(new ProcessingState(IMPORTING_TEXT));
        resolve(replace);
      };
      emit(new IdentityReplacementAsked());
    });
  }

  private async _authCode(emit: Emitter<SettingsState>): Promise<void> {
    emit(new AuthCodeLoading());
    try {
      await this.accountRepository.generateAuthCode();
      // The request returns no value; its results are read from the repository once it has
      // finished.
      const code = this.accountRepository.userAuthOtp;
      const expiresAt = this.accountRepository.authCodeExpiresAt;
      // Compared with null rather than tested for truth, so a code of 0 would still count as a
      // code.
      if (code === null || expiresAt === null) emit(new SettingsErrorState(AUTH_CODE_MISSING_TEXT));
      else emit(new AuthCodeLoaded(code, expiresAt));
    } catch (e) {
      // Having no internet gets its own text and returns early, without reaching the logger call
      // below.
      if (e instanceof NoInternetConnectionException) {
        emit(new SettingsErrorState(AUTH_CODE_NO_INTERNET_TEXT));
        return;
      }
      this._logger.handle(e, stackOf(e));
      const timedOut = e instanceof CommandTimeoutException || e instanceof HttpTimeoutException;
      // Both kinds of time-out share one text. Other errors are passed on as they are, and the
      // state's text getter turns them into words.
      emit(new SettingsErrorState(timedOut ? AUTH_CODE_TIMEOUT_TEXT : e));
    }
  }
}

/**
 * Uses the error's name when its message is empty, so the text after a prefix isn't blank. Thrown
 * values that are not errors are converted to strings.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
