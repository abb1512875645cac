import { requireHostName } from '../utils/host_name';

/**
 * Every key of the encrypted key-value store. Keys that carry a gateway's host name are only ever
 * built from a valid host name, so outside text can never reach another gateway's keys.
 */
export const StorageKeys = {
  storageData: 'storage_data',
  currentGatewayIndex: 'current_gateway_index',
  themeMode: 'theme_mode',
  onlineDialogSuppressed: 'online_dialog_suppressed',
  sectionsHorizontalOrder: 'sections_horizontal_order',
  activityFilterDuplicates: 'activity_filter_duplicates',
  userId: 'user_id',
  ecPrivateKey: 'ec_private_key',
  appUpdateTestMode: 'appUpdateTestMode',
  appUpdateSnooze: 'appUpdateSnooze',
  /** The older single-gateway form of the remote-assistance windows. */
  assistanceAutoLegacy: 'assistance_auto',
  paramSheetDemo: 'param_sheet_demo_v4',

  ipAddress: (host: string): string => `${requireHostName(host)}_ip_address`,
  ipPort: (host: string): string => `${requireHostName(host)}_ip_port`,
  activeSection: (host: string): string => `${requireHostName(host)}_active_section`,
  gatewayPublicKey: (host: string): string => `gateway_ec_public_key_${requireHostName(host)}`,
  /** "1": the gateway's key may only come with an invite, never from its first answer. */
  gatewayNeedsInvite: (host: string): string => `gateway_needs_invite_${requireHostName(host)}`,
  assistanceAuto: (host: string): string => `assistance_auto_${requireHostName(host)}`,
} as const;
