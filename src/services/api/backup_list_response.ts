import { asObject, type Json, reqBool } from './json_read';
import { ReplyFormatException } from './reply_fields';

/** The backups the gateway keeps, as "getBackupList" and "createBackup" answer. */
export class BackupListResponse {
  constructor(
    readonly backups: Json[],
    /** Backups the gateway removed to make room. */
    readonly rmBackups: string[] | undefined,
    readonly isSdAvailable: boolean,
  ) {}

  static fromJson(value: unknown): BackupListResponse {
    const json = asObject(value, 'backup list');
    const list = json.backups;
    if (!Array.isArray(list)) throw new ReplyFormatException('"backups" must be a list');
    const backups = list.map((b, i) => asObject(b, `backup ${i}`));
    const rm = json.rm_backups;
    let rmBackups: string[] | undefined;
    if (rm !== undefined && rm !== null) {
      if (!Array.isArray(rm) || !rm.every((r) => typeof r === 'string'))
        throw new ReplyFormatException('"rm_backups" must be a list of texts');
      rmBackups = rm;
    }
    return new BackupListResponse(backups, rmBackups, reqBool(json, 'is_sd_available'));
  }
}
