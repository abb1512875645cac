// Clearing the gateway's Zigbee stack: the coordinator firmware variant to come back with and, when
// it differs from the present one, its image put into the gateway's file system before the reboot.
import CRC32 from 'crc-32';
import { ZbProduct } from '../../domain/data/zb_product';
import type { GatewayRepository } from '../../domain/gateway_repository';
import { assetBundle } from '../../platform/asset_bundle';
import { getAllUpdateFileAssetPaths } from '../../utils/assets';
import { readZip } from '../../utils/zip_archive';

const IMAGE = 'cc_fw.bin';
const IMAGE_PATH = `/${IMAGE}`;

/** The variant after clearing: the range extender stays, the routing follows the choice. */
export function targetProduct(present: ZbProduct, sourceRouting: boolean): ZbProduct {
  const extender = present.id > 1;
  if (sourceRouting) return extender ? ZbProduct.cc2530CC2592SR : ZbProduct.cc2530SR;
  return extender ? ZbProduct.cc2530CC2592 : ZbProduct.cc2530;
}

/** The part of the firmware archive's name for a hardware model: "ZVK101" shares the "ZVK100" one. */
export function archiveNamePart(model: string, sourceRouting: boolean): string {
  return `${model === 'ZVK101' ? 'ZVK100' : model}${sourceRouting ? '_SR' : ''}`;
}

/** What the clearing needs of the repository: the gateway's address and its file pages. */
export type ClearingRepository = Pick<GatewayRepository, 'requireConfirmedGatewayIP' | 'updateHttp'>;

/**
 * Puts the packaged coordinator image for the chosen variant on the gateway unless it holds the same
 * one; answers whether it was sent. A missing archive or image is no failure: nothing is sent.
 */
export async function putCoordinatorImage(
  repo: ClearingRepository,
  model: string,
  sourceRouting: boolean,
  listAssets: () => Promise<string[]> = () => getAllUpdateFileAssetPaths(assetBundle(), 'firmware'),
  loadBytes: (path: string) => Promise<Uint8Array> = (path) => assetBundle().loadBytes(path),
): Promise<boolean> {
  const wanted = `_${archiveNamePart(model, sourceRouting)}.zip`;
  const archive = (await listAssets()).find((p) => p.includes(wanted));
  if (!archive) return false;
  const entry = readZip(await loadBytes(archive)).find(
    (e) => e.isFile && (e.name === IMAGE || e.name.endsWith(IMAGE_PATH)),
  );
  if (!entry) return false;
  const address = await repo.requireConfirmedGatewayIP();
  const known = (await repo.updateHttp.getFileCRCs(address, [IMAGE_PATH])).get(IMAGE_PATH);
  if (known !== undefined && known !== null && known >>> 0 === CRC32.buf(entry.content) >>> 0) return false;
  await repo.updateHttp.switchGatewayToInternalFlash(address);
  await repo.updateHttp.uploadFileSystemFile(address, entry.content, entry.name);
  return true;
}
