import { ReplyFormatException, replyFields } from '../ws_classes/json_fields';

const { asList, asRecord, optText, optTruncated, reqBool, reqText, reqTruncated } = replyFields;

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
    const json = asRecord(value, 'backup');
    optText(json, 'error');
    return new GatewayBackup(
      reqText(json, 'name'),
      reqTruncated(json, 'size'),
      reqTruncated(json, 'date'),
      optTruncated(json, 'version'),
      optText(json, 'gateway_id'),
      optTruncated(json, 'automations_count'),
      optTruncated(json, 'devices_count'),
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
    const json = asRecord(value, 'backup list');
    const backups = asList(json.backups, '"backups"').map((b) => GatewayBackup.fromJson(b));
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
