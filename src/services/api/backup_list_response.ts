import { asObject, optInt } from './json_read';
import { optText, reqBool, reqInt, reqText } from './json_read_fields';
import { ReplyFormatException } from './reply_fields';

/** One backup the gateway keeps on its SD card; its name is also its id for restoring. */
export class GatewayBackup {
  constructor(
    readonly name: string,
    readonly size: number,
    /** Whole seconds since 1970 (UTC). */
    readonly date: number,
    readonly version?: number,
    readonly gatewayId?: string,
    readonly automationsCount?: number,
    readonly devicesCount?: number,
  ) {}

  static fromJson(value: unknown): GatewayBackup {
    const json = asObject(value, 'backup');
    optText(json, 'error');
    return new GatewayBackup(
      reqText(json, 'name'),
      reqInt(json, 'size'),
      reqInt(json, 'date'),
      optInt(json, 'version'),
      optText(json, 'gateway_id'),
      optInt(json, 'automations_count'),
      optInt(json, 'devices_count'),
    );
  }
}

/** The backups the gateway keeps, as "getBackupList" and "createBackup" answer. */
export class BackupListResponse {
  constructor(
    readonly backups: GatewayBackup[],
    /** Backups the gateway removed to make room. */
    readonly rmBackups: string[] | undefined,
    readonly isSdAvailable: boolean,
  ) {}

  static fromJson(value: unknown): BackupListResponse {
    const json = asObject(value, 'backup list');
    const list = json.backups;
    if (!Array.isArray(list)) throw new ReplyFormatException('"backups" must be a list');
    const backups = list.map((b) => GatewayBackup.fromJson(b));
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
