// The animated launch scene: a cat walks through a landscape past a wooden sign with the app's name.
import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import devicesUrl from '../../assets/splash/devices.svg?url';
import sceneBackUrl from '../../assets/splash/scene_back.svg?url';
import sceneFrontUrl from '../../assets/splash/scene_front.svg?url';
import { CAT_FRAME_HEIGHT, CAT_FRAME_WIDTH, drawCatFrames, releaseFrames } from './cat_frames';
import {
  catPlacement,
  SIGN_ANCHOR,
  SIGN_BOX,
  SIGN_TILT_DEG,
  sceneFrame,
  signPlacement,
  visibleTiles,
} from './splash_scene_geometry';
import type { OneShot } from './startup_splash';

/**
 * Stands behind the scene while the art loads, and turns transparent on leaving so the page
 * beneath shows through the fade.
 */
export const SPLASH_GROUND = '#C7E2FF';
/**
 * The wait for the art ends here and counts as a failure.
 */
const LOAD_LIMIT_MS = 8000;
/**
 * Counted from the moment the art is ready, not from mount, so a slow load does not use up the
 * time the scene is seen.
 */
const SHOWN_ENOUGH_MS = 800;
const FADE_OUT_MS = 350;

/**
 * Resolves once the image is decoded, so the first drawImage has pixels to draw; a broken or
 * missing image rejects.
 */
function loadSvg(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => img);
}

interface Art {
  frames: CanvasImageSource[];
  back: HTMLImageElement;
  front: HTMLImageElement;
  devices: HTMLImageElement;
}

/**
 * The frames' promise is handed out beside the joint one, because when an image fails or is late
 * the joint promise gives no way to reach the frames and free them.
 */
function loadArt(): { art: Promise<Art>; framesPromise: Promise<CanvasImageSource[]> } {
  const framesPromise = drawCatFrames();
  const art = Promise.all([
    framesPromise,
    loadSvg(sceneBackUrl),
    loadSvg(sceneFrontUrl),
    loadSvg(devicesUrl),
  ]).then(([frames, back, front, devices]) => ({ frames, back, front, devices }));
  return { art, framesPromise };
}

/**
 * Paints one frame: t is in seconds since the first drawn frame, and phase stays the same for the
 * whole run. The sign is a DOM element, so it is moved by CSS from the same scene frame as the
 * canvas to stay in step with it.
 */
function drawScene(canvas: HTMLCanvasElement, art: Art, t: number, phase: number, sign: HTMLElement | null) {
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w === 0 || h === 0) return;
  // Setting a canvas size clears it and resets its state, so it is done only on a change. A box
  // 390 CSS pixels wide at a ratio of 3 gets 1170 canvas pixels.
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Replaces the transform rather than adding to it, so the scale does not build up from frame to
  // frame; everything below is in CSS pixels.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const f = sceneFrame(w, h, t, phase);
  const tiles = visibleTiles(f, dpr);
  const layer = (img: HTMLImageElement) => {
    for (const tile of tiles) {
      const width = tile.right - tile.left;
      if (tile.mirrored) {
        // The origin goes to the tile's right edge and x runs leftwards: for a tile from 100 to
        // 300, image x 0 lands on 300 and x 200 on 100.
        ctx.save();
        ctx.translate(tile.right, 0);
        ctx.scale(-1, 1);
        ctx.drawImage(img, 0, 0, width, h);
        ctx.restore();
      } else {
        ctx.drawImage(img, tile.left, 0, width, h);
      }
    }
  };
  // Paint order is depth: the cat covers the back layer and is covered by the front layer and the
  // devices.
  layer(art.back);
  const cat = catPlacement(f, w, art.frames.length, CAT_FRAME_HEIGHT / CAT_FRAME_WIDTH);
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(art.frames[cat.frame], cat.left, cat.top, cat.width, cat.height);
  layer(art.front);
  layer(art.devices);
  if (sign) {
    const s = signPlacement(f);
    // CSS applies this from right to left: the anchor point moves to the origin, the sign is
    // scaled and tilted around it, then carried to its place. It relies on the sign's transform
    // origin being its top left corner.
    sign.style.transform =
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
  /**
   * Null leaves the version line off the board.
   */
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
  /**
   * Leaving with a fade needs both released and held; skipped stands in for both and for the
   * minimum showing time.
   */
  released: OneShot;
  held: OneShot;
  skipped: OneShot;
  /**
   * The fade's end and the fallback timer both call this if the splash is still mounted, so a
   * repeated call must do no harm.
   */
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
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const signRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Keeps the newest callback within reach of the effect, so a parent passing a new function does
  // not restart the loading and the animation.
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  // Runs the whole life of the splash. The flags are plain variables since only this closure reads
  // them; state is set just where the rendering changes. Each event sets its flag and calls
  // maybeFinish, so they may come in any order.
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
    // Chosen once per run: a new value for each frame would make the scene jump.
    const phase = Math.random();

    // Ends without a fade: with no art the opacity is already 0, so no transition would run to
    // report the end.
    const finishNow = () => {
      isLeaving = true;
      setLeaving(true);
      finishedRef.current();
    };
    // After a failure only the release is awaited; otherwise the release, the hold, the art and
    // the minimum time must all be there. isLeaving lets the exit start once.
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
    // A skip before the art is ready ends at once; after that it still goes through the fade.
    const dismiss = () => {
      if (isLeaving || !mounted) return;
      shownEnough = heldEnough = mayLeave = true;
      if (!art) finishNow();
      else maybeFinish();
    };

    const { art: loading, framesPromise } = loadArt();
    let limit: ReturnType<typeof setTimeout> | undefined;
    // Losing the race does not stop the loading, so the frames may still arrive later and need
    // freeing.
    Promise.race([
      loading,
      new Promise<never>((_, reject) => {
        limit = setTimeout(() => reject(new Error('splash art took too long')), LOAD_LIMIT_MS);
      }),
    ]).then(
      (ready) => {
        clearTimeout(limit);
        // These frames were never put in art, so the cleanup would not find them; they are freed
        // here.
        if (!mounted || isLeaving) {
          releaseFrames(ready.frames);
          return;
        }
        art = ready;
        setLoaded(true);
        // The scene must not move before the art is there: time starts with the first drawn frame.
        let begin: number | undefined;
        const tick = (now: number) => {
          if (!mounted || !art || !canvasRef.current) return;
          begin ??= now;
          drawScene(canvasRef.current, art, (now - begin) / 1000, phase, signRef.current);
          frameRequest = requestAnimationFrame(tick);
        };
        frameRequest = requestAnimationFrame(tick);
        // Once this fires, maybeFinish may start a fade that was waiting for the minimum time
        // alone.
        shownTimer = setTimeout(() => {
          shownEnough = true;
          maybeFinish();
        }, SHOWN_ENOUGH_MS);
      },
      () => {
        clearTimeout(limit);
        // frames that arrive after the limit are freed at once
        framesPromise.then(releaseFrames, () => undefined);
        // If the release has not come yet, the plain ground stays until it does.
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
    // Clearing mounted first makes late promise results and frames return early. The frames are
    // freed here only if art was set; art that arrives later is freed by the loading handler.
    return () => {
      mounted = false;
      for (const stop of stops) stop();
      if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
      if (shownTimer !== undefined) clearTimeout(shownTimer);
      if (leaveTimer !== undefined) clearTimeout(leaveTimer);
      releaseFrames(art?.frames);
      art = null;
    };
  }, [held, released, skipped]);

  // Fades in over 200 ms when loaded and out over 350 ms when leaving.
  const opacity = leaving ? 0 : loaded ? 1 : 0;
  return (
    <div
      className="kv-zelvik-splash"
      data-testid="zelvik-splash"
      style={{ background: leaving ? 'transparent' : SPLASH_GROUND }}
    >
      <div
        className="kv-zelvik-splash-scene"
        style={{ opacity, transition: `opacity ${leaving ? FADE_OUT_MS : 200}ms` }}
        onTransitionEnd={(e) => {
          // The fade-in ends with the same event, so only an end while leaving counts.
          if (e.propertyName === 'opacity' && leaving) finishedRef.current();
        }}
      >
        <canvas ref={canvasRef} className="kv-zelvik-splash-canvas" />
        <Signboard title={title} version={version} signRef={signRef} />
        {badge}
      </div>
    </div>
  );
}
