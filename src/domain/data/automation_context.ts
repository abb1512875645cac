// What an automation is told by the gateway that owns its list.

export interface AutomationContext {
  /** The host name of the current gateway; none without one. */
  currentGatewayHost(): string | undefined;
  /** The driver the gateway lists the device under now, if any. */
  currentDriverName(deviceId: string): string | undefined;
}

/** An automation with no owner: on no gateway, knowing no devices. */
export const noAutomationContext: AutomationContext = {
  currentGatewayHost: () => undefined,
  currentDriverName: () => undefined,
};
