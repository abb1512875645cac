import CRC32 from 'crc-32';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZbProduct } from '../../domain/data/zb_product';
import {
  archiveNamePart,
  type ClearingRepository,
  putCoordinatorImage,
  targetProduct,
} from './zigbee_stack_clearing';

describe('coordinator variant', () => {
  it.each([
    [ZbProduct.cc2530, false, ZbProduct.cc2530],
    [ZbProduct.cc2530, true, ZbProduct.cc2530SR],
    [ZbProduct.cc2530CC2592, true, ZbProduct.cc2530CC2592SR],
    [ZbProduct.cc2530CC2592SR, false, ZbProduct.cc2530CC2592],
  ])('%s with source routing %s becomes %s', (present, sr, target) => {
    expect(targetProduct(present, sr)).toBe(target);
  });

  it.each([
    ['ZVK101', true, 'ZVK100_SR'],
    ['ZVK100', false, 'ZVK100'],
    ['ZVK102', true, 'ZVK102_SR'],
  ])('archive of %s (SR %s) is named by %s', (model, sr, part) => {
    expect(archiveNamePart(model, sr)).toBe(part);
  });
});

describe('putCoordinatorImage', () => {
  const image = new Uint8Array([1, 2, 3, 4]);
  const archive = zipSync({ 'drivers/x.be': new Uint8Array([9]), 'cc_fw.bin': image });
  const assets = [
    'assets/firmware/zelvik_gwbe_120_ZVK100.zip',
    'assets/firmware/zelvik_gwbe_120_ZVK100_SR.zip',
  ];

  function repo(onGateway: number | null) {
    const calls: string[] = [];
    const r = {
      requireConfirmedGatewayIP: async () => '192.168.1.5',
      updateHttp: {
        getFileCRCs: async (_a: string, paths: readonly string[]) => {
          calls.push(`crc ${paths.join(',')}`);
          return new Map([['/cc_fw.bin', onGateway]]);
        },
        switchGatewayToInternalFlash: async () => void calls.push('flash'),
        uploadFileSystemFile: async (_a: string, bytes: Uint8Array, name: string) =>
          void calls.push(`upload ${name} ${bytes.length}`),
      },
    } as unknown as ClearingRepository;
    return { r, calls };
  }
  const loads: string[] = [];
  const run = (onGateway: number | null, model = 'ZVK101', list = assets) => {
    const { r, calls } = repo(onGateway);
    return putCoordinatorImage(
      r,
      model,
      true,
      async () => list,
      async (p) => {
        loads.push(p);
        return archive;
      },
    ).then((sent) => ({ sent, calls }));
  };

  it('sends the image of the ZVK100 source-routing archive when the gateway holds another', async () => {
    expect(await run(7)).toEqual({ sent: true, calls: ['crc /cc_fw.bin', 'flash', 'upload cc_fw.bin 4'] });
    expect(loads.at(-1)).toBe('assets/firmware/zelvik_gwbe_120_ZVK100_SR.zip');
  });

  it('sends nothing when the gateway holds the same image', async () => {
    expect(await run(CRC32.buf(image) >>> 0)).toEqual({ sent: false, calls: ['crc /cc_fw.bin'] });
  });

  it('sends nothing without a packaged archive for the model', async () => {
    expect(await run(7, 'ZVK102')).toEqual({ sent: false, calls: [] });
  });
});
