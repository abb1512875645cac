import { Cubit } from '../platform/bloc';
import type { FileStorageRepository } from './file_storage_repository';

export class SettingsState {}

/** The settings export file's state; export and import come with the settings screen. */
export class SettingsBloc extends Cubit<SettingsState> {
  constructor(
    readonly accountRepository: object,
    readonly fileStorage: FileStorageRepository,
  ) {
    super(new SettingsState());
  }
}
