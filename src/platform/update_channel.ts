// The native host's channel that hears when a gateway update holds, releases or pauses.
import { MethodChannel } from './method_channel';

/** Takes "hold", "release" and "pause", without arguments. */
export interface UpdateChannel {
  invokeMethod(method: 'hold' | 'release' | 'pause'): Promise<unknown>;
}

export const updateChannel: UpdateChannel = new MethodChannel('zelvik.gateway/update');
