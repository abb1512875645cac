// The gateway's backups and the care of its SD card, which holds them: only the administration's
// screens send these, so they come with those screens.
import { type GatewayLink, request } from '../ws_classes/gateway_link';
import { strictBool } from '../ws_classes/json_fields';
import { BackupListResponse } from './backup_list_response';
import { SdCardStatus, SdFormatReport } from './sd_card_status';

export function createBackup(link: GatewayLink): Promise<BackupListResponse> {
  return request(link, 'createBackup', BackupListResponse.fromJson, { params: {} });
}

export function getBackupList(link: GatewayLink): Promise<BackupListResponse> {
  return request(link, 'getBackupList', BackupListResponse.fromJson, { params: {} });
}

export function restoreBackup(link: GatewayLink, backupId: unknown): Promise<boolean> {
  return request(link, 'restoreBackup', strictBool, { params: { id: backupId } });
}

export function sdcardStatus(link: GatewayLink): Promise<SdCardStatus> {
  return request(link, 'sdcard', SdCardStatus.fromJson, { params: {} });
}

export function sdcardFormat(link: GatewayLink, onDispatched?: () => void): Promise<SdFormatReport> {
  return request(link, 'sdcard.format', SdFormatReport.fromJson, { params: {}, onDispatched });
}
