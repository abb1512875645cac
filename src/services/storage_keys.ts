import { requireHostName } from '../utils/host_name';
import { LinkKeys } from './ws_classes/link_keys';

/**
 * Every key of the encrypted key-value store; the link's own are declared with the link. Keys that
 * carry a gateway's host name are only ever built from a valid host name, so outside text can never
 * reach another gateway's keys.
 */
export const StorageKeys = {
  storageData: 'storage_data',
  currentGatewayIndex: 'current_gateway_index',
  themeMode: 'theme_mode',
  onlineDialogSuppressed: 'online_dialog_suppressed',
  sectionsHorizontalOrder: 'sections_horizontal_order',
  activityFilterDuplicates: 'activity_filter_duplicates',
  userId: LinkKeys.userId,
  ecPrivateKey: LinkKeys.ecPrivateKey,
  appUpdateTestMode: 'appUpdateTestMode',
  appUpdateSnooze: 'appUpdateSnooze',
  /** The older single-gateway form of the remote-assistance windows. */
  assistanceAutoLegacy: 'assistance_auto',
  paramSheetDemo: 'param_sheet_demo_v4',
  /** Set once the phone has made its local database: a new one after it means the old one was lost. */
  localDatabaseMade: 'local_database_made',

  ipAddress: LinkKeys.ipAddress,
  ipPort: LinkKeys.ipPort,
  activeSection: (host: string): string => `${requireHostName(host)}_active_section`,
  gatewayPublicKey: LinkKeys.gatewayPublicKey,
  gatewayNeedsInvite: LinkKeys.gatewayNeedsInvite,
  assistanceAuto: (host: string): string => `assistance_auto_${requireHostName(host)}`,
} as const;
