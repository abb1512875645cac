// Joining the gateway's own access point. The platform's Wi-Fi layer implements the control.

/** The gateway's access point names begin with this. */
export const gatewayApPrefix = 'zelvik-';

export interface WifiJoinRequest {
  /** Join exactly this network, or (when absent) one whose name begins with prefix. */
  readonly ssid?: string;
  readonly prefix?: string;
  /** The network is never saved in the phone's list. */
  readonly save: false;
}

export interface GatewayWifiControl {
  /** The platform's answer as it comes: joined, refused, or null when it cannot tell. */
  join(request: WifiJoinRequest): Promise<boolean | null>;
  leave(): Promise<unknown>;
}

export function connectToGatewayAP(wifi: GatewayWifiControl, ssid: string | null): Promise<boolean | null> {
  return wifi.join(ssid !== null ? { ssid, save: false } : { prefix: gatewayApPrefix, save: false });
}

export async function disconnectGatewayAP(wifi: GatewayWifiControl): Promise<void> {
  try {
    await wifi.leave();
  } catch {
    // leaving is best effort: the phone moves back to its own network by itself
  }
}
