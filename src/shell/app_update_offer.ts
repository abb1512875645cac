// What the shell does with an offered app release: match it against the current gateway's devices,
// and open the update sheet, whose code comes with the first opening.
import { GatewayRepository } from '../domain/gateway_repository';
import { services } from '../platform/service_registry';
import {
  type AppRelease,
  appUpdateOfferToken,
  type ReleaseForDevices,
  releaseForDevices,
} from '../services/app_update_service';
import { onDemand } from '../ui/on_demand';

const sheetCode = onDemand('the update sheet', () => import('./app_update_sheet'), 'openAppUpdateSheet');

/** The release as it concerns the current gateway's devices, in the update check's test mode too. */
export function currentReleaseForDevices(release: AppRelease): ReleaseForDevices {
  const offer = services.find(appUpdateOfferToken);
  const repository = services.find(GatewayRepository);
  const devices = offer?.devicesOf(repository?.devicesListObservable.value) ?? [];
  return releaseForDevices(release, devices);
}

/**
 * Opens the update sheet for the release, or the published one; nothing happens without a release
 * on offer. Completes when the sheet has closed.
 */
export async function showAppUpdateSheet(release?: AppRelease): Promise<void> {
  const offer = services.find(appUpdateOfferToken);
  const offered = release ?? offer?.release.value ?? null;
  if (!offer || !offered?.update) return;
  offer.autoShown = true;
  const forDevices = currentReleaseForDevices(offered);
  const code = await sheetCode();
  await code?.openAppUpdateSheet(offered, forDevices, offer);
}
