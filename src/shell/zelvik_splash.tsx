// The animated launch scene: a cat walks through a landscape past a wooden sign with the app's name.
import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import devicesUrl from '../../assets/splash/devices.svg?url';
import sceneBackUrl from '../../assets/splash/scene_back.svg?url';
import sceneFrontUrl from '../../assets/splash/scene_front.svg?url';
import type { OneShot } from '../ui/startup_splash';
import { CAT_FRAME_HEIGHT, CAT_FRAME_WIDTH, CatFrames } from './cat_frames';
import {
  catPlacement,
  SIGN_ANCHOR,
  SIGN_BOX,
  SIGN_TILT_DEG,
  sceneFrame,
  signPlacement,
  TILE_WIDTH,
  type Tile,
  visibleTiles,
} from './splash_scene_geometry';

export const SPLASH_GROUND = '#C7E2FF';
const LOAD_LIMIT_MS = 8000;
const SHOWN_ENOUGH_MS = 800;
const FADE_OUT_MS = 350;

function loadSvg(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => img);
}

interface Art {
  frames: CatFrames;
  back: HTMLImageElement;
  front: HTMLImageElement;
  devices: HTMLImageElement;
}

function loadArt(): Promise<Art> {
  return Promise.all([loadSvg(sceneBackUrl), loadSvg(sceneFrontUrl), loadSvg(devicesUrl)]).then(
    ([back, front, devices]) => {
      const frames = new CatFrames();
      // the first frame now: a page that cannot draw shows no scene at all, as when the art fails
      frames.frame(0);
      return { frames, back, front, devices };
    },
  );
}

/**
 * The scene's elements: each landscape layer is a row of tile pictures and the cat a small canvas of
 * its own, all moved by transforms. The engine then draws a tile once and only shifts it while the
 * world scrolls, instead of painting the whole screen on every frame.
 */
interface SceneElements {
  layers: [HTMLElement, HTMLElement, HTMLElement];
  cat: HTMLCanvasElement;
  sign: HTMLElement | null;
}

/** What the scene drew last, so that a frame changes only what moved. */
interface Drawn {
  width: number;
  height: number;
  catFrame: number;
}

function placeTiles(
  layer: HTMLElement,
  picture: HTMLImageElement,
  tiles: Tile[],
  tileWidth: number,
  h: number,
) {
  while (layer.childElementCount < tiles.length) {
    const img = picture.cloneNode() as HTMLImageElement;
    img.className = 'kv-splash-tile';
    img.alt = '';
    layer.append(img);
  }
  for (let i = 0; i < layer.childElementCount; i++) {
    const img = layer.children[i] as HTMLImageElement;
    const tile = tiles[i];
    if (!tile) {
      img.style.display = 'none';
      continue;
    }
    img.style.display = '';
    img.style.width = `${tileWidth}px`;
    img.style.height = `${h}px`;
    // a mirrored tile is turned about its left edge and shifted back by its width
    img.style.transform = tile.mirrored
      ? `translate3d(${tile.left + tileWidth}px, 0, 0) scaleX(-1)`
      : `translate3d(${tile.left}px, 0, 0)`;
  }
}

function drawScene(view: HTMLElement, el: SceneElements, art: Art, t: number, phase: number, drawn: Drawn) {
  const dpr = window.devicePixelRatio || 1;
  const w = view.clientWidth;
  const h = view.clientHeight;
  if (w === 0 || h === 0) return;
  const f = sceneFrame(w, h, t, phase);
  const tiles = visibleTiles(f, dpr);
  // One width for every tile, rounded up to a device pixel: a tile then reaches over its neighbour's
  // snapped edge by at most one device pixel, which the neighbour covers, so no seam shows.
  const tileWidth = Math.ceil(TILE_WIDTH * f.k * dpr) / dpr;
  placeTiles(el.layers[0], art.back, tiles, tileWidth, h);
  placeTiles(el.layers[1], art.front, tiles, tileWidth, h);
  placeTiles(el.layers[2], art.devices, tiles, tileWidth, h);
  const cat = catPlacement(f, w, art.frames.count, CAT_FRAME_HEIGHT / CAT_FRAME_WIDTH);
  const resized = drawn.width !== w || drawn.height !== h;
  if (resized) {
    el.cat.width = Math.round(cat.width * dpr);
    el.cat.height = Math.round(cat.height * dpr);
    el.cat.style.width = `${cat.width}px`;
    el.cat.style.height = `${cat.height}px`;
    el.cat.style.transform = `translate3d(${cat.left}px, ${cat.top}px, 0)`;
    drawn.width = w;
    drawn.height = h;
  }
  if (resized || drawn.catFrame !== cat.frame) {
    const ctx = el.cat.getContext('2d');
    if (ctx) {
      ctx.clearRect(0, 0, el.cat.width, el.cat.height);
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(art.frames.frame(cat.frame), 0, 0, el.cat.width, el.cat.height);
    }
    drawn.catFrame = cat.frame;
  }
  if (el.sign) {
    const s = signPlacement(f);
    el.sign.style.transform =
      `translate(${s.anchorX}px, ${s.anchorY}px) rotate(${SIGN_TILT_DEG}deg) scale(${s.scale}) ` +
      `translate(${-SIGN_ANCHOR.x}px, ${-SIGN_ANCHOR.y}px)`;
  }
}

/** The wooden sign, laid out in its own units; the scene places and scales it. */
function Signboard({
  title,
  version,
  signRef,
}: {
  title: string;
  version: string | null;
  signRef: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={signRef}
      className="kv-splash-sign"
      style={{ width: SIGN_BOX.width, height: SIGN_BOX.height, transformOrigin: '0 0' }}
    >
      <div className="kv-splash-sign-shadow" />
      <div className="kv-splash-sign-post" />
      <div className="kv-splash-sign-board">
        <span className="kv-splash-nail" style={{ left: 8, top: 8 }} />
        <span className="kv-splash-nail" style={{ right: 8, top: 8 }} />
        <div className="kv-splash-sign-title">{title}</div>
        {version !== null && <div className="kv-splash-sign-version">{version}</div>}
      </div>
    </div>
  );
}

export interface ZelvikSplashProps {
  released: OneShot;
  held: OneShot;
  skipped: OneShot;
  onFinished: () => void;
  badge: ReactNode;
  title: string;
  version: string | null;
}

export function ZelvikSplash({
  released,
  held,
  skipped,
  onFinished,
  badge,
  title,
  version,
}: ZelvikSplashProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const catRef = useRef<HTMLCanvasElement>(null);
  const frontRef = useRef<HTMLDivElement>(null);
  const devicesRef = useRef<HTMLDivElement>(null);
  const signRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  useEffect(() => {
    let mounted = true;
    let art: Art | null = null;
    let failed = false;
    let mayLeave = false;
    let heldEnough = false;
    let shownEnough = false;
    let isLeaving = false;
    let frameRequest: number | undefined;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    let leaveTimer: ReturnType<typeof setTimeout> | undefined;
    const phase = Math.random();

    const finishNow = () => {
      isLeaving = true;
      setLeaving(true);
      finishedRef.current();
    };
    const maybeFinish = () => {
      if (!mayLeave || isLeaving || !mounted) return;
      if (failed) finishNow();
      else if (heldEnough && art && shownEnough) {
        isLeaving = true;
        setLeaving(true);
        // the fade's end normally finishes; this covers a page whose transitions do not run
        leaveTimer = setTimeout(() => finishedRef.current(), FADE_OUT_MS + 150);
      }
    };
    const dismiss = () => {
      if (isLeaving || !mounted) return;
      shownEnough = heldEnough = mayLeave = true;
      if (!art) finishNow();
      else maybeFinish();
    };

    const loading = loadArt();
    let limit: ReturnType<typeof setTimeout> | undefined;
    Promise.race([
      loading,
      new Promise<never>((_, reject) => {
        limit = setTimeout(() => reject(new Error('splash art took too long')), LOAD_LIMIT_MS);
      }),
    ]).then(
      (ready) => {
        clearTimeout(limit);
        if (!mounted || isLeaving) return;
        art = ready;
        setLoaded(true);
        // The scene must not move before the art is there: time starts with the first drawn frame.
        let begin: number | undefined;
        const drawn: Drawn = { width: 0, height: 0, catFrame: -1 };
        const tick = (now: number) => {
          const view = viewRef.current;
          const [back, cat, front, devices] = [backRef, catRef, frontRef, devicesRef].map((r) => r.current);
          if (!mounted || !art || !view || !back || !cat || !front || !devices) return;
          begin ??= now;
          const el: SceneElements = {
            layers: [back, front, devices],
            cat: cat as HTMLCanvasElement,
            sign: signRef.current,
          };
          drawScene(view, el, art, (now - begin) / 1000, phase, drawn);
          frameRequest = requestAnimationFrame(tick);
        };
        frameRequest = requestAnimationFrame(tick);
        shownTimer = setTimeout(() => {
          shownEnough = true;
          maybeFinish();
        }, SHOWN_ENOUGH_MS);
      },
      () => {
        clearTimeout(limit);
        failed = true;
        maybeFinish();
      },
    );

    const stops = [
      held.listen(() => {
        heldEnough = true;
        maybeFinish();
      }),
      released.listen(() => {
        mayLeave = true;
        maybeFinish();
      }),
      skipped.listen(dismiss),
    ];
    return () => {
      mounted = false;
      for (const stop of stops) stop();
      if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
      if (shownTimer !== undefined) clearTimeout(shownTimer);
      if (leaveTimer !== undefined) clearTimeout(leaveTimer);
      art?.frames.release();
      art = null;
    };
  }, [held, released, skipped]);

  const opacity = leaving ? 0 : loaded ? 1 : 0;
  return (
    <div
      className="kv-zelvik-splash"
      data-testid="zelvik-splash"
      style={{ background: leaving ? 'transparent' : SPLASH_GROUND }}
    >
      <div
        ref={viewRef}
        className="kv-zelvik-splash-scene"
        style={{ opacity, transition: `opacity ${leaving ? FADE_OUT_MS : 200}ms` }}
        onTransitionEnd={(e) => {
          if (e.propertyName === 'opacity' && leaving) finishedRef.current();
        }}
      >
        <div ref={backRef} className="kv-splash-layer" />
        <canvas ref={catRef} className="kv-splash-cat" />
        <div ref={frontRef} className="kv-splash-layer" />
        <div ref={devicesRef} className="kv-splash-layer" />
        <Signboard title={title} version={version} signRef={signRef} />
        {badge}
      </div>
    </div>
  );
}
