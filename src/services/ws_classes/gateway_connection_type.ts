/** The two legs of the gateway link; always built and iterated in this order. */
export enum GatewayConnectionType {
  local = 'local',
  internet = 'internet',
}
