/*
 * Turns the stored gateway list from text into an immutable object and back. Reading goes from
 * decode through fromJson to GatewayDescription.fromJson for each entry; writing goes from encode
 * through toJson, and the array order is kept both ways.
 */
import { GatewayDescription, StorageDataFormatException } from './gateway_description';

/** The known gateways in the order the user sees them (the value of "storage_data"). */
export class StorageData {
  static readonly nullStorageData = new StorageData([]);

  readonly gateways: readonly GatewayDescription[];

  constructor(gateways: readonly GatewayDescription[]) {
    // The copy keeps later changes to the caller's array out of this list, and the freeze makes a
    // write through a cast throw too.
    this.gateways = Object.freeze([...gateways]);
  }

  /** Decodes the stored text; fails as a whole with `StorageDataFormatException`. */
  static decode(text: string): StorageData {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new StorageDataFormatException(`stored gateway list is not JSON: ${(e as Error).message}`);
    }
    return StorageData.fromJson(json);
  }

  static fromJson(json: unknown): StorageData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StorageDataFormatException('stored gateway list is not an object');
    }
    const list = (json as Record<string, unknown>).gateways;
    // A missing array is refused, while an empty one is a valid list of no gateways.
    if (!Array.isArray(list))
      throw new StorageDataFormatException('stored gateway list has no "gateways" array');
    // One entry that throws rejects the whole list, so a shortened list is never returned.
    return new StorageData(list.map((g) => GatewayDescription.fromJson(g)));
  }

  toJson(): { gateways: ReturnType<GatewayDescription['toJson']>[] } {
    return { gateways: this.gateways.map((g) => g.toJson()) };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
