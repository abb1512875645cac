// The keys of the link's own data in the encrypted store. Keys that carry a gateway's host name are
// only ever built from a valid host name, so outside text can never reach another gateway's keys.
import { requireHostName } from '../../utils/host_name';

export const LinkKeys = {
  userId: 'user_id',
  ecPrivateKey: 'ec_private_key',
  ipAddress: (host: string): string => `${requireHostName(host)}_ip_address`,
  ipPort: (host: string): string => `${requireHostName(host)}_ip_port`,
  gatewayPublicKey: (host: string): string => `gateway_ec_public_key_${requireHostName(host)}`,
  /** "1": the gateway's key may only come with an invite, never from its first answer. */
  gatewayNeedsInvite: (host: string): string => `gateway_needs_invite_${requireHostName(host)}`,
} as const;
