// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import CRC32 from 'crc-32';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCodeArrived } from '../../../tests/support/on_demand_test_support';
import { installRecordingLog } from '../../../tests/support/recording_log';
import { renderWithServices, testServices } from '../../../tests/support/services_test_support';
import { EntityIntParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { IntParamDescription } from '../../domain/data/entity_param_description';
import { ViewParams } from '../../domain/data/view_params';
import type { ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { Datatype } from '../../mirandel/datatype';
import { clearOverlays } from '../overlay_host';
import { OtaProgressParamWidget, setOtaServices } from './ota_progress_param_widget';

/**
 * Both the packaged asset and, in one test, the file on the card are this array, so their CRCs
 * agree.
 */
const FIRMWARE = new Uint8Array([7, 7, 7]);

/**
 * An undefined value gives the param without a status, which the control shows as "Driver error".
 */
function intParam(address: number, value: bigint | undefined): EntityIntParam {
  const p = new EntityIntParam(
    new IntParamDescription({
      address,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('ota', 'ota_progress'),
      datatype: Datatype.INT16,
    }),
  );
  p.currentValue = value;
  return p;
}

/**
 * Holds just the fields the control reads, hence the cast. The version is parameter 255; without
 * one the list is empty, and the control takes the version as 0.
 */
const state = (version: bigint | undefined, model = 'OT-5') =>
  ({
    deviceModel: model,
    manufacturer: 'Kvin',
    parameters: version === undefined ? [] : [intParam(255, version)],
  }) as unknown as ZigbeeDeviceState;

/**
 * The state behind the fake gateway. onCard is returned for whatever path is asked, and uploads
 * keeps the paths written. The fakes read this variable when called, so a test can change it
 * between taps.
 */
let gateway: { sd: boolean; onCard?: Uint8Array; uploads: string[] };
let picked: { name: string; bytes: Uint8Array } | null;

beforeEach(() => {
  installRecordingLog();
  gateway = { sd: true, uploads: [] };
  picked = null;
  // Setting the services also empties the table of packaged paths, so each test begins with a
  // fresh lookup.
  setOtaServices(() => ({
    port: {
      hasSdCard: async () => gateway.sd,
      fileEntry: async (path) => {
        // The throw sends uploadOtaBytes down its "file not found, will upload" branch.
        if (!gateway.onCard) throw new Error('not found');
        return { size: gateway.onCard.length, crc: CRC32.buf(gateway.onCard), path, date: 0 };
      },
      upload: async (path, bytes) => {
        gateway.uploads.push(path);
        gateway.onCard = bytes;
        return {};
      },
    },
    listAssets: async () => ['assets/ota/OT-5_v7_ota.zigbee'],
    loadAsset: async () => FIRMWARE,
    picker: { pickFile: async () => picked, saveFile: async () => false },
  }));
});
afterEach(() => {
  setOtaServices(undefined);
  clearOverlays();
  cleanup();
  document.body.innerHTML = '';
  // One test fakes the timers; settle in the following tests relies on real ones.
  vi.useRealTimers();
});

/**
 * The zero timeout fires after the promise callbacks already queued, and act applies the renders
 * they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function mount(value: bigint | undefined, s: ZigbeeDeviceState | undefined) {
  // Filled as the control calls onChanged, so the returned array also shows writes made by later
  // taps. The param itself is not changed by them.
  const written: unknown[] = [];
  renderWithServices(
    testServices(),
    <OtaProgressParamWidget param={intParam(5, value)} onChanged={(v) => written.push(v)} deviceState={s} />,
  );
  await settle();
  return written;
}

const tap = async (text: string | RegExp) => {
  fireEvent.click(screen.getByText(text));
  await settle();
  // a dialog the tap opens comes with its code
  await withCodeArrived();
};

describe('OtaProgressParamWidget', () => {
  // Versions 5 and 7 against the packaged 7 show that only a lower device version gets the offer.
  // The row without a version has status 45, yet the missing version wins. At 101 the text keeps
  // the raw figure.
  it.each([
    ['an unknown status', undefined, state(5n), 'Driver error'],
    ['device version 5 and packaged version 7', 0n, state(5n), 'Обновить (7)'],
    ['device version 7', 0n, state(7n), 'Не требуется'],
    ['a model without packaged firmware', 0n, state(1n, 'XX-1'), 'Не требуется'],
    ['no version parameter', 45n, state(undefined), 'Неизвестно'],
    ['a running update', 45n, state(5n), '45.0%'],
    ['a start asked for', -1n, state(5n), '0.0%'],
    ['past the end', 101n, state(5n), '101.0%'],
    ['a failure', -5n, state(5n), 'Ошибка (-5)'],
    ['an abort', -2n, state(5n), 'Прервано'],
    ['the end', 100n, state(5n), 'Завершено'],
  ])('%s shows %s', async (_n, value, s, text) => {
    await mount(value, s);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("takes a model's packaged path from the shared table at once, without a spinner first", async () => {
    await mount(0n, state(5n));
    // Unmounts the first control but leaves the table filled. There is no settle after the second
    // render, so the assertions see its very first output.
    cleanup();
    renderWithServices(
      testServices(),
      <OtaProgressParamWidget param={intParam(5, 0n)} onChanged={() => {}} deviceState={state(5n)} />,
    );
    expect(screen.queryByRole('status', { name: 'Загрузка' })).toBeNull();
    expect(screen.getByText('Обновить (7)')).toBeTruthy();
  });

  it('only spins without a device state', async () => {
    await mount(0n, undefined);
    expect(screen.getByRole('status', { name: 'Загрузка' })).toBeTruthy();
  });

  it('a closed status tap writes 0; at 99 % a tap explains instead of asking to abort', async () => {
    const written = await mount(-5n, state(5n));
    await tap('Ошибка (-5)');
    expect(written).toEqual([0n]);
    cleanup();
    const again = await mount(99n, state(5n));
    await tap('99.0%');
    // 99 has its own branch, which opens an explanation and writes nothing.
    expect(screen.getByText('Обновление почти завершено!')).toBeTruthy();
    expect(again).toEqual([]);
  });

  it('copies the packaged firmware after the warning and starts the update from the ready dialog', async () => {
    const written = await mount(0n, state(5n));
    await tap('Обновить (7)');
    await tap('Продолжить');
    // The copy job awaits the asset, the card check, the file entry and the upload before the
    // ready dialog opens.
    await settle();
    expect(gateway.uploads).toEqual(['/sd/Kvin_OT-5.zigbee']);
    expect(screen.getByText(/Всё готово, можно запустить обновление/)).toBeTruthy();
    await tap('Обновить');
    expect(written).toEqual([-1n]);
  });

  it('does not copy the same firmware again, and says so when the card is missing', async () => {
    // The same bytes give the same CRC, so the copy returns 0 without an upload and the ready
    // dialog still follows.
    gateway.onCard = FIRMWARE;
    await mount(0n, state(5n));
    await tap('Обновить (7)');
    await tap('Продолжить');
    await settle();
    expect(gateway.uploads).toEqual([]);
    expect(screen.getByText(/Всё готово/)).toBeTruthy();
    // onChanged only records here, so the status stays 0 and the offer can be tapped a second
    // time.
    await tap('Отмена');
    gateway.sd = false;
    await tap('Обновить (7)');
    await tap('Продолжить');
    await settle();
    expect(screen.getByText('Отсутствует SD карта.')).toBeTruthy();
  });

  it('five quick taps on "Не требуется" pick a file; one no newer than the device is refused', async () => {
    // shouldAdvanceTime moves the faked clock along with real time, so the timeout inside settle
    // still fires.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    picked = { name: 'OT-5_v3_ota.zigbee', bytes: FIRMWARE };
    await mount(0n, state(3n, 'XX-1'));
    // Four clicks must open nothing; the fifth leads to the picker.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByText('Не требуется'));
    await settle();
    expect(screen.queryByText(/Загрузить прошивку из файла/)).toBeNull();
    fireEvent.click(screen.getByText('Не требуется'));
    await settle();
    await withCodeArrived();
    await tap('Продолжить');
    // The file must be strictly newer: 3 > 3 is false, so the refusal appears and nothing is
    // uploaded.
    expect(
      screen.getByText(/Версия прошивки в файле \(3\) меньше или равна текущей версии устройства \(3\)/),
    ).toBeTruthy();
    expect(gateway.uploads).toEqual([]);
  });
});
