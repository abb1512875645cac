// The phone's connectivity service: which kinds of network are up.

export type NetworkKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<NetworkKind[]>;
}

interface NetworkInformationLike {
  type?: string;
}

/** What a browser can tell: the Network Information type where it exists, else online or not. */
export class BrowserConnectivity implements Connectivity {
  async checkConnectivity(): Promise<NetworkKind[]> {
    const nav = (globalThis as { navigator?: { onLine?: boolean; connection?: NetworkInformationLike } })
      .navigator;
    if (nav?.onLine === false) return ['none'];
    switch (nav?.connection?.type) {
      case 'wifi':
        return ['wifi'];
      case 'ethernet':
        return ['ethernet'];
      case 'cellular':
        return ['mobile'];
      case 'none':
        return ['none'];
      default:
        // a desktop or phone browser that does not say: most likely on the home network
        return ['wifi'];
    }
  }
}

/** A fixed answer (Node tools and tests). */
export class FixedConnectivity implements Connectivity {
  constructor(public kinds: NetworkKind[] = ['ethernet']) {}
  async checkConnectivity(): Promise<NetworkKind[]> {
    return [...this.kinds];
  }
}
