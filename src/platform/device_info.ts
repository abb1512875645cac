// The phone's maker and model. A browser tells at most the model (through its client hints, on
// Android); an Android host supplies both.

export interface DeviceInfo {
  readonly manufacturer?: string;
  readonly model?: string;
}

interface HighEntropyNavigator {
  userAgentData?: { getHighEntropyValues(hints: string[]): Promise<{ model?: string }> };
}

export async function readDeviceInfo(): Promise<DeviceInfo> {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as HighEntropyNavigator);
  const data = nav?.userAgentData;
  if (!data) return {};
  const values = await data.getHighEntropyValues(['model']);
  return { model: typeof values.model === 'string' ? values.model : undefined };
}
