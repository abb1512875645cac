// What the shell does with an offered app release: match it against the current gateway's devices,
// and open the update sheet, whose code comes with the first opening.
import type { CoreServices } from '../domain/app_services';
import { type ReleaseForDevices, releaseForDevices } from '../services/app_release';
import type { AppRelease } from '../services/store_release';
import { onDemand } from '../ui/on_demand';

const sheetCode = onDemand('the update sheet', () => import('./app_update_sheet'), 'openAppUpdateSheet');

/** The release as it concerns the current gateway's devices, in the update check's test mode too. */
export function currentReleaseForDevices(
  services: Pick<CoreServices, 'appUpdateOffer' | 'gatewayRepository'>,
  release: AppRelease,
): ReleaseForDevices {
  const offer = services.appUpdateOffer;
  const devices = offer?.devicesOf(services.gatewayRepository.devicesListObservable.value) ?? [];
  return releaseForDevices(release, devices);
}

/**
 * Opens the update sheet for the release, or the published one; nothing happens without a release
 * on offer. Completes when the sheet has closed.
 */
export async function showAppUpdateSheet(
  services: Pick<CoreServices, 'appUpdateOffer' | 'gatewayRepository'>,
  release?: AppRelease,
): Promise<void> {
  const offer = services.appUpdateOffer;
  const offered = release ?? offer?.release.value ?? null;
  if (!offer || !offered?.update) return;
  offer.autoShown = true;
  const forDevices = currentReleaseForDevices(services, offered);
  const code = await sheetCode();
  await code?.openAppUpdateSheet(offered, forDevices, offer);
}
