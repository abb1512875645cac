// A painted front of the gateway showing what its LED and first button should do.
import { useEffect, useRef } from 'react';
import { useAppTheme } from '../../ui/app_theme_provider';
import {
  GatewayIndication,
  type IndicationFrame,
  indicationCycle,
  indicationFrame,
} from './gateway_indication_frames';

/**
 * Height over width. At 220 px the canvas is 128.9 px high and the painted body ends at 125.5,
 * which leaves a strip for its shadow.
 */
const ASPECT = 293 / 500;
// the pointing hand; the icon font of the original toolkit is not shipped here
const HAND = '\u{1F446}';

/**
 * primary is kept as channels because the painter needs it both solid and with alpha for the glow.
 */
const palettes = {
  light: {
    body: '#FFFFFF',
    surface: '#F5F5F5',
    pressed: '#D9D9D9',
    outline: '#AAAAAA',
    primary: [49, 133, 252],
    fg: '0,0,0',
    grey: '#6B7280',
  },
  dark: {
    body: '#121212',
    surface: '#2C2C2C',
    pressed: '#3A3A3A',
    outline: '#666666',
    primary: [90, 159, 252],
    fg: '224,224,224',
    grey: '#9CA3AF',
  },
} as const;

type Palette = (typeof palettes)[keyof typeof palettes];

/**
 * Draws one whole frame in CSS pixels, later parts over earlier ones, with the hand on top. The
 * context keeps its settings between frames, so a setting that the next frame doesn't set again
 * has to be put back.
 */
function paint(ctx: CanvasRenderingContext2D, w: number, f: IndicationFrame, p: Palette): void {
  const W = w - 2;
  const H = 0.566 * w;
  // Fractions of the body become pixels inside a 1 px margin: at a width of 220, x(0.5) is 110.
  const x = (fr: number) => 1 + fr * W;
  const y = (fr: number) => 1 + fr * H;
  const [r, g, b] = p.primary;
  const primary = `rgb(${r},${g},${b})`;
  ctx.clearRect(0, 0, w, w * ASPECT);
  // Limits the shadow to the body fill; without the restore, the outline, LED and buttons would
  // cast one too.
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.3)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.beginPath();
  ctx.roundRect(1, 1, W, H, 0.025 * w);
  ctx.fillStyle = p.body;
  ctx.fill();
  ctx.restore();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = p.outline;
  // restore leaves the current path alone, so this outlines the same rounded body.
  ctx.stroke();
  const lineY = y(0.566);
  ctx.beginPath();
  ctx.moveTo(1, lineY);
  ctx.lineTo(1 + W, lineY);
  ctx.stroke();
  // LED
  const lx = x(0.403);
  const ly = y(0.33);
  const lr = 0.02 * w;
  if (f.ledOn) {
    const glow = ctx.createRadialGradient(lx, ly, 0, lx, ly, 4 * lr);
    glow.addColorStop(0, `rgba(${r},${g},${b},0.55)`);
    // Fades to alpha 0 of the same colour, so the glow has no visible rim.
    glow.addColorStop(1, `rgba(${r},${g},${b},0)`);
    ctx.beginPath();
    ctx.arc(lx, ly, 4 * lr, 0, Math.PI * 2);
    ctx.fillStyle = glow;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(lx, ly, lr, 0, Math.PI * 2);
    ctx.fillStyle = primary;
    ctx.fill();
  } else {
    ctx.beginPath();
    ctx.arc(lx, ly, lr, 0, Math.PI * 2);
    ctx.fillStyle = p.surface;
    ctx.fill();
    ctx.stroke();
  }
  // buttons and their labels
  const by = y(0.477);
  const m = 0.038 * w;
  const buttons = [x(0.403), x(0.5)];
  buttons.forEach((bx, i) => {
    const pressed = i === 0 && f.pressed;
    ctx.beginPath();
    // Only the fill shrinks on a press; the outline below keeps the full radius, and the gap makes
    // the button look pushed in.
    ctx.arc(bx, by, pressed ? 0.85 * m : m, 0, Math.PI * 2);
    ctx.fillStyle = pressed ? p.pressed : p.surface;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(bx, by, m, 0, Math.PI * 2);
    ctx.stroke();
    ctx.font = `500 ${0.045 * w}px sans-serif`;
    ctx.fillStyle = p.grey;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(i + 1), bx, lineY + 0.045 * w);
  });
  if (f.holdProgress !== undefined) {
    ctx.beginPath();
    // Runs clockwise from twelve o'clock, so 0.5 ends at the bottom. It comes after the buttons
    // because their outlines need the line width and colour changed here.
    ctx.arc(buttons[0], by, 1.7 * m, -Math.PI / 2, -Math.PI / 2 + f.holdProgress * Math.PI * 2);
    ctx.lineWidth = 0.012 * w;
    ctx.lineCap = 'round';
    ctx.strokeStyle = primary;
    ctx.stroke();
    // Each frame sets width and colour again but not the cap.
    ctx.lineCap = 'butt';
  }
  if (f.holdSeconds !== undefined) {
    ctx.font = `600 ${0.06 * w}px sans-serif`;
    ctx.fillStyle = primary;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText(`${f.holdSeconds} с`, x(0.58), by);
  }
  if (f.handOpacity > 0) {
    const size = (f.pressed ? 0.19 : 0.2) * w;
    ctx.font = `${size}px sans-serif`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.globalAlpha = 0.85 * f.handOpacity;
    ctx.fillStyle = `rgb(${p.fg})`;
    // handAway shifts the hand right and down from the first button: at a width of 220, a value of
    // 1 moves it 26.4 px and 30.8 px.
    ctx.fillText(
      HAND,
      buttons[0] - 0.48 * size + 0.12 * w * f.handAway,
      by - 0.25 * size + 0.14 * w * f.handAway,
    );
    // Otherwise the next frame's body would be painted half transparent or fainter still.
    ctx.globalAlpha = 1;
  }
}

export function GatewayIndicationAnimation(props: { indication: GatewayIndication; maxWidth: number }) {
  const { indication, maxWidth } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const dark = useAppTheme().brightness === 'dark';
  // A new indication, width limit or theme cancels the pending frame and starts the cycle from
  // zero.
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const palette = dark ? palettes.dark : palettes.light;
    const cycle = indicationCycle[indication];
    const started = performance.now();
    let frame = 0;
    const loop = (now: number) => {
      // A box that has no width yet reports 0, which also falls back to maxWidth.
      const w = Math.min(maxWidth, box.current?.clientWidth || maxWidth);
      const ratio = window.devicePixelRatio || 1;
      const h = w * ASPECT;
      // Assigning a canvas size clears it and resets its context, so this happens only on a real
      // change. The canvas holds whole pixels: 333 at a ratio of 1.5 is stored as 500, and
      // comparing with 499.5 would resize on every frame.
      if (c.width !== Math.round(w * ratio)) {
        c.width = Math.round(w * ratio);
        c.height = Math.round(h * ratio);
        c.style.width = `${w}px`;
        c.style.height = `${h}px`;
      }
      // Replaces the transform instead of multiplying it, so repeating it each frame does no harm
      // and a resize is made good.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // The frame time can lie slightly before started, and % keeps the sign: -0.01 in a 2 s cycle
      // becomes 1.99.
      const t = ((((now - started) / 1000) % cycle) + cycle) % cycle;
      paint(ctx, w, indicationFrame(indication, t), palette);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [indication, maxWidth, dark]);
  return (
    <div
      ref={box}
      style={{ width: '100%', maxWidth, margin: '0 auto', display: 'flex', justifyContent: 'center' }}
    >
      <canvas ref={canvas} style={{ willChange: 'transform' }} role="img" aria-label="Индикация шлюза" />
    </div>
  );
}

/**
 * The text describes the double press and fast blinking that the picture plays, so the two have to
 * change together.
 */
export function GatewayPairingModeHint() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <GatewayIndicationAnimation indication={GatewayIndication.doublePressFirst} maxWidth={220} />
      <div style={{ textAlign: 'center' }}>
        Чтобы перевести шлюз в режим сопряжения, нажмите первую кнопку два раза подряд. Шлюз начнёт быстро
        мигать синим светодиодом.
      </div>
    </div>
  );
}

export function GatewayAccessDeniedIndication() {
  return (
    <div style={{ marginBottom: 20 }}>
      <GatewayIndicationAnimation indication={GatewayIndication.doublePressFirst} maxWidth={220} />
    </div>
  );
}
