// The map as a picture: the whole layout at scale 1 with every node named where the name covers
// nothing, numbered footnotes for the rest, and the legend; encoded as PNG and shared as a file.

import { appNotices } from '../../domain/app_notices';
import type { GatewayState } from '../../domain/gateway_bloc';
import { ZigbeeDevice } from '../../domain/zigbee_device';
import { assetUrl } from '../../platform/asset_bundle';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { AppColors, argbToCss } from '../../styles/app_colors';
import { getMessage } from '../../utils/extensions';
import { Utils } from '../../utils/utils';
import { devicesByNetid, type MapDevice, mapDeviceName, netidText } from './map_device';
import { MapPicture, pictureFileName } from './map_picture';
import { GATEWAY_NODE } from './stretchable_graph';
import {
  canvasMeasure,
  FONT_FAMILY,
  type PictureNode,
  paintPicture,
  pictureFooter,
  screenAngle,
} from './zigbee_map_painter';
import { gatewayLegendTitle, type ZigbeeMapScreenState } from './zigbee_map_screen_state';

/**
 * Used for a node whose id is not in the device list.
 */
const UNKNOWN_PICTURE = 'assets/images/devices/unknown_device.webp';
/** No side of the image is longer. */
const MAX_SIDE = 4096;

/** The gateway by its display name (else "Шлюз"), a device by its name, else by its address. */
export function pictureLabels(
  ids: readonly number[],
  devices: ReadonlyMap<number, MapDevice>,
  gatewayName: string | undefined,
): Map<number, string> {
  const out = new Map<number, string>();
  for (const id of ids) {
    // An empty name counts as no name for the gateway and for devices alike, so no label is left
    // blank by it.
    if (id === GATEWAY_NODE) out.set(id, gatewayName ? gatewayName : 'Шлюз');
    else out.set(id, mapDeviceName(devices.get(id)) || netidText(id));
  }
  return out;
}

/** The pixel ratio of the capture: the screen's, unless that makes a side longer than 4096. */
export function captureRatio(devicePixelRatio: number, width: number, height: number): number {
  // At a screen ratio of 3, 800 × 600 keeps 3, while 2000 × 1000 gets 4096 / 2000 = 2.048 and so
  // 4096 × 2048 pixels. The 1 keeps an empty picture from dividing by zero.
  return Math.min(devicePixelRatio, MAX_SIDE / Math.max(width, height, 1));
}

/**
 * decode() settles once the image is ready to draw, so no load handler is needed. A failure
 * becomes undefined instead of a rejection, so one bad picture does not fail the Promise.all that
 * waits for them together.
 */
async function loadImage(url: string): Promise<HTMLImageElement | undefined> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img;
  } catch {
    // a picture that does not load leaves its circle empty
    return undefined;
  }
}

/**
 * Made at the first failure and reused afterwards.
 */
let logger: Logger | undefined;

/** Makes the picture of the current layout and hands it to the screen's share hook. */
export async function sharePicture(
  model: ZigbeeMapScreenState,
  button: Element | null,
  gatewayState: GatewayState,
  hw: string | null | undefined,
): Promise<void> {
  // Held in a local because model.graph may be replaced while the pictures load.
  const built = model.graph;
  if (!built || model.sharing) return;
  // Set before the first await, so a second click returns at the check above; the rebuild then
  // redraws the button as busy.
  model.sharing = true;
  model.rebuild();
  const canvas = document.createElement('canvas');
  try {
    const graph = built.controller.graph;
    const byNetid = devicesByNetid(model.devices);
    // Coordinates are copied before the wait, so the layout can go on moving without tearing the
    // picture. Canvas y grows downwards, hence the changed sign, and the link angles are computed
    // from these flipped points.
    const positions = new Map(graph.nodes.map((n) => [n.id, { x: n.x, y: -n.y }]));
    const links = graph.links.map((l) => ({
      a: l.first.id,
      angle: screenAngle(positions.get(l.first.id)!, positions.get(l.second.id)!),
      b: l.second.id,
    }));
    const labels = pictureLabels(
      graph.nodes.map((n) => n.id),
      byNetid,
      gatewayState.gateway?.name,
    );
    const urls = new Map<number, string | undefined>();
    for (const n of graph.nodes) {
      if (n.id === GATEWAY_NODE) continue;
      const device = byNetid.get(n.id);
      urls.set(n.id, assetUrl(device ? ZigbeeDevice.getImage(device.listing) : UNKNOWN_PICTURE));
    }
    // Devices of one kind share a picture, so each address is loaded once.
    const distinct = [...new Set([...urls.values()].filter((u): u is string => u !== undefined))];
    const loaded = new Map(await Promise.all(distinct.map(async (u) => [u, await loadImage(u)] as const)));
    // The screen may have closed during the wait; the finally block still runs on this return.
    if (!model.mounted) return;

    const colours = AppColors.of(button);
    const fonts = { label: `12px ${FONT_FAMILY}`, lineHeight: 15 };
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // Measuring comes before sizing, as the canvas takes its size from the result.
    const picture = MapPicture.measure({
      positions,
      links,
      linkTexts: (a, b) => model.linkTexts(a, b),
      labels,
      measure: canvasMeasure(ctx, fonts.label, fonts.lineHeight),
    });
    const legend = [
      { colour: argbToCss(colours.mapCoordinator), label: gatewayLegendTitle(hw) },
      { colour: argbToCss(colours.mapRouter), label: 'Роутер' },
      { colour: argbToCss(colours.background), label: 'Устройство' },
    ];
    // The footer's result sets the canvas height, and it needs the number of legend rows to do so.
    const height = pictureFooter(ctx, picture, legend.length, fonts).height;
    const ratio = captureRatio(window.devicePixelRatio || 1, picture.width, height);
    canvas.width = Math.max(1, Math.round(picture.width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    // Must follow the two size assignments, because setting a canvas's width or height resets its
    // context, transform included. Painting then goes on in layout units.
    ctx.scale(ratio, ratio);
    const nodes: PictureNode[] = graph.nodes.map((n) => {
      const url = urls.get(n.id);
      const kind =
        n.id === GATEWAY_NODE ? 'gateway' : byNetid.get(n.id)?.listing.isRouter ? 'router' : 'device';
      // The image is undefined for the gateway, which has no address in the map, and for a picture
      // that did not load.
      return { id: n.id, kind, image: url === undefined ? undefined : loaded.get(url) };
    });
    paintPicture(
      ctx,
      picture,
      nodes,
      (a, b) => model.linkTexts(a, b),
      legend,
      {
        background: argbToCss(colours.background),
        foreground: argbToCss(colours.text),
        gateway: argbToCss(colours.mapCoordinator),
        router: argbToCss(colours.mapRouter),
        border: argbToCss(colours.mapOutline),
        link: argbToCss(colours.mapOutline),
      },
      fonts,
    );
    // toBlob passes null when it cannot encode; that is turned into an error so the user gets the
    // notice below.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('PNG encoding failed');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Checked again after encoding, so no share sheet opens for a closed screen.
    if (!model.mounted) return;
    const origin = Utils.shareOriginFromContext(button) ?? undefined;
    await model.share({ bytes, name: pictureFileName(new Date()), type: 'image/png' }, origin);
  } catch (e) {
    logger ??= new Logger('ZigbeeMapScreen');
    // Failures are logged even after the screen has closed; the notice appears while it is open.
    logger.handle(e, stackOf(e), 'Zigbee map picture');
    if (model.mounted)
      appNotices().showNotification(`Не удалось подготовить картинку карты: ${getMessage(e)}`);
  } finally {
    // A zero size lets the browser release the pixel buffer without waiting for garbage
    // collection.
    canvas.width = 0;
    canvas.height = 0;
    // Success, failure and the early returns inside the try all pass here, so the share button
    // does not stay busy on an open screen.
    if (model.mounted) {
      model.sharing = false;
      model.rebuild();
    }
  }
}
