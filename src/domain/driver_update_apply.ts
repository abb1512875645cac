// Applying driver updates to the gateway: uploads of changed driver files, removal of drivers no
// device runs any more, the Berry restart, and the progress the driver sheet follows. Loaded with the
// first apply; the check the device list runs stays with the drivers manager.

import { stackOf } from '../platform/error_stack';
import { DriverFile } from './data/driver_file';
import type { ZigbeeDeviceDescription } from './data/zigbee_device_description';
import { ADAPTER_ENDING, BERRY_DRIVER_ENDING, MODEL_TABLE_ENDING } from './driver_files';
import {
  type DriverApplyHost,
  type DriverRun,
  GATEWAY_DRIVERS_FOLDER,
  isSafeDriverName,
  text,
} from './driver_run';
import { EntityCommands } from './entity_link';
import {
  type DriverProgressReport,
  DriverSyncMode,
  type DriverUpdateProgress,
  GatewaySwitchedException,
  type PendingDriverUpdate,
} from './pending_driver_update';

/**
 * Endings appended to a bare driver name, so each starts with its dot. The list is wider than the
 * files applyDeviceDrivers uploads: `.zd.bec` is only ever deleted here.
 */
const OLD_DRIVER_ENDINGS = ['.zd.ds', '.zd.be', '.zd.bec', '.json'];

/**
 * Throws once the host's generation differs from the one the work started with. It is repeated
 * around awaits because the gateway can change during any of them, and later uploads, deletes or
 * reloads would then follow a plan made for another gateway.
 */
function checkSameGateway(host: DriverApplyHost, generation: number): void {
  if (generation !== host.gatewayGeneration) throw new GatewaySwitchedException();
}

/**
 * Picks the restart by Berry version: 118 and up gets brRestart, while 117 or an unknown version
 * reboots the whole gateway. A failed version query or reboot request is only logged, but a
 * failing brRestart rejects and so fails the apply.
 */
async function restartBerry(host: DriverApplyHost, run: DriverRun): Promise<void> {
  const { client } = run;
  const { logger } = host;
  let version: number | undefined;
  try {
    version = await EntityCommands.berryVersion(client);
  } catch (e) {
    logger.debug(`Berry version unknown before restart, rebooting instead: ${text(e)}`);
  }
  if (version === undefined || version < 118) {
    logger.debug(`Berry ${text(version)}: brRestart is unsafe, rebooting the gateway`);
    try {
      await EntityCommands.rebootGateway(client);
    } catch (e) {
      logger.debug(`Reboot request failed: ${text(e)}`);
    }
  } else {
    logger.debug(`Berry ${version}: brRestart`);
    await EntityCommands.brRestart(client);
  }
}

/** Whether a device other than `device` still runs `driver` on the gateway. */
function driverStillUsed(
  host: DriverApplyHost,
  driver: string,
  device: ZigbeeDeviceDescription,
  run: readonly ZigbeeDeviceDescription[],
): boolean {
  // Devices of this run that are about to leave their present driver do not hold it back. If A and
  // B both run `x` and both are packaged with `y`, handling A finds B in this set and `x` may go.
  // A device marked skipDriverUpdate stays on `x`, so it still counts as a user.
  const switching = new Set(
    run
      .filter((d) => {
        if (d.skipDriverUpdate === true) return false;
        const packaged = host.packagedDriverFor(d.mnf, d.mdl);
        return packaged !== undefined && packaged !== d.driver;
      })
      .map((d) => d.id),
  );
  const byId = new Map<string, ZigbeeDeviceDescription>();
  // The run comes last, so its description replaces the listed one with the same id.
  for (const d of [...host.listedDevices, ...run]) byId.set(d.id, d);
  for (const d of byId.values()) {
    if (d.id === device.id || d.driver !== driver || switching.has(d.id)) continue;
    return true;
  }
  return false;
}

/** Removes the files of a device's former driver unless another device still runs it; true when removed. */
async function removeOldDriver(
  host: DriverApplyHost,
  run: DriverRun,
  old: string,
  device: ZigbeeDeviceDescription,
  devices: readonly ZigbeeDeviceDescription[],
  generation: number,
): Promise<boolean> {
  checkSameGateway(host, generation);
  // The name comes from the gateway and is joined into a delete path, so one with a dot or slash,
  // such as `../a`, could point outside the drivers folder.
  if (!isSafeDriverName(old)) {
    host.logger.warning(`Refused driver name from gateway: ${JSON.stringify(old)}`);
    return false;
  }
  if (driverStillUsed(host, old, device, devices)) {
    host.logger.debug(`Driver ${old} is still used by another device, its files stay`);
    return false;
  }
  // Each ending is tried on its own: a failed delete is logged, the next one still runs, and the
  // result stays true.
  for (const ending of OLD_DRIVER_ENDINGS) {
    const path = GATEWAY_DRIVERS_FOLDER + old + ending;
    try {
      await EntityCommands.fileDelete(run.client, path);
    } catch (e) {
      host.logger.debug(`Skip delete of old driver file ${path}: ${text(e)}`);
    }
  }
  checkSameGateway(host, generation);
  return true;
}

/** Uploads every packaged driver file of the devices that differs from the gateway's; true when any reload or Berry upload happened. */
export async function applyDeviceDrivers(
  host: DriverApplyHost,
  run: DriverRun,
  devices: readonly ZigbeeDeviceDescription[],
  onProgress: DriverProgressReport | undefined,
): Promise<boolean> {
  const { logger } = host;
  let berryUploaded = false;
  let oldDriverRemoved = false;
  const generation = host.gatewayGeneration;

  for (let i = 0; i < devices.length; i++) {
    const device = devices[i];
    checkSameGateway(host, generation);
    const driver = host.packagedDriverFor(device.mnf, device.mdl);
    if (driver === undefined) {
      logger.debug(
        `Driver not found for device: ${device.id}, model: ${device.mdl}, manufacturer: ${device.mnf}`,
      );
      continue;
    }
    if (device.skipDriverUpdate === true) {
      logger.warning(
        `Driver update for device: ${device.id}, model: ${device.mdl}, manufacturer: ${device.mnf} will be skipped`,
      );
      continue;
    }
    onProgress?.(i + 1, devices.length, `Обновление драйвера ${driver}...`);

    // Handles one file of the current device. gatewayCrc itself uploads a file the gateway lacks
    // and returns undefined, as it does for a name already uploaded in this run, so only a file
    // present with a different CRC reaches the upload below.
    const checkAndUpload = async (
      name: string,
      packagedCrc: number | undefined,
      kind: 'json' | 'be' | 'ds',
    ) => {
      checkSameGateway(host, generation);
      const found = await run.gatewayCrc(device, driver, name, kind);
      if (found === undefined || found.crc === packagedCrc) return;
      logger.debug(`Update driver ${name} on gateway: ${text(found.crc)} -> ${text(packagedCrc)}`);
      await run.uploadFor(device, name, kind);
      if (kind === 'be') berryUploaded = true;
    };

    await checkAndUpload(driver + ADAPTER_ENDING, host.adapterCrcs.get(driver + ADAPTER_ENDING), 'json');
    await checkAndUpload(
      driver + BERRY_DRIVER_ENDING,
      host.berryDriverCrcs.get(driver + BERRY_DRIVER_ENDING),
      'be',
    );
    await checkAndUpload(
      driver + MODEL_TABLE_ENDING,
      host.modelTableCrcs.get(driver + MODEL_TABLE_ENDING),
      'ds',
    );

    // The former driver goes only after the new one's files have been checked and uploaded, so a
    // failed upload leaves the old files in place.
    const old = device.driver;
    if (old !== undefined && old !== driver) {
      if (await removeOldDriver(host, run, old, device, devices, generation)) oldDriverRemoved = true;
    }
    for (const name of [driver + MODEL_TABLE_ENDING, driver + BERRY_DRIVER_ENDING]) {
      if (run.uploaded.has(name)) continue;
      const crc = name.endsWith(MODEL_TABLE_ENDING)
        ? host.modelTableCrcs.get(name)
        : host.berryDriverCrcs.get(name);
      if (crc !== undefined) run.files.push(new DriverFile(0, crc, name, 0));
    }
  }

  // The collected netids belong to the gateway of this run and must not be sent to another one.
  checkSameGateway(host, generation);
  await run.reloadDevices();
  logger.debug(`Is be files updated: ${berryUploaded}`);
  // The restart follows the device loads. Removing an old driver also calls for it, though a
  // removal alone does not make the result true.
  if (berryUploaded || oldDriverRemoved) await restartBerry(host, run);
  return berryUploaded || run.toReload.length > 0;
}

/** Applies the chosen updates, gateway adapters first, reporting into the host's progress. */
export async function applyDriverUpdates(
  host: DriverApplyHost,
  updates: readonly PendingDriverUpdate[],
  started: DriverUpdateProgress,
  /** The gateway the apply was asked for. */
  generation: number,
): Promise<void> {
  const coordinators = updates.filter((u) => u.isGateway && u.coordinator).map((u) => u.coordinator!);
  const devices = updates.filter((u) => !u.isGateway && u.device).map((u) => u.device!);
  const total = coordinators.length + devices.length;
  let progress = started;
  let offset = 0;
  // Each phase counts from 1 within its own list, so its total is ignored and the index shifted.
  // With one coordinator and three devices, the second device reports 2 + 1 = 3 of 4.
  const report: DriverProgressReport = (index, _total, message) => {
    progress = progress._at(index + offset, total, message);
    host.reportProgress(progress);
  };
  try {
    // Inside the try, so that a failure to get the client also ends the progress with an error.
    const client = host.client();
    if (coordinators.length > 0) {
      await host.checkDriversForGateways(client, coordinators, {
        mode: DriverSyncMode.apply,
        onProgress: report,
      });
      offset += coordinators.length;
    }
    if (devices.length > 0) {
      await host.checkDriversForDevices(client, devices, { mode: DriverSyncMode.apply, onProgress: report });
    }
    // A switch during the last phase must not drop updates from the pending ones, so this check
    // comes before dropApplied.
    checkSameGateway(host, generation);
    host.dropApplied(updates);
    host.reportProgress(progress._ended(undefined));
  } catch (e) {
    // The error is not rethrown: the promise still resolves, and callers learn of the failure from
    // the ended progress.
    host.logger.handle(e, stackOf(e));
    host.reportProgress(progress._ended(e));
  }
}
