// The map's help: a tall sheet with a packaged HTML page in the app's palette, sanitised before it is
// shown, in which `diagram` elements become small drawings of the map and `icon` elements become
// the app's icons.
import DOMPurify from 'dompurify';
import {
  type CSSProperties,
  createElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { assetBundle, assetUrl, loadAssetString } from '../../platform/asset_bundle';
import { type AppColorRole, type AppColors, argbToCss } from '../../styles/app_colors';
import { showAppScrollSheet } from '../../ui/app_sheet';
import { useAppColors } from '../../ui/app_theme_provider';
import {
  batteryAlertIcon,
  Icon,
  type IconShape,
  powerIcon,
  refreshIcon,
  routerIcon,
  sensorsIcon,
} from '../../ui/icons';
import { SvgAsset } from '../../ui/svg_asset';
import { SvgPicture } from '../../ui/svg_picture';
import '../../styles/zigbee_map.css';

export const HELP_ASSET = 'assets/help/zigbee_map_ru.html';

export function showZigbeeMapHelp(): Promise<unknown> {
  return showAppScrollSheet((_ctx, scrollRef) => <ZigbeeMapHelp scrollRef={scrollRef} />, {
    initialChildSize: 0.9,
    maxChildSize: 1,
    minChildSize: 0.4,
    paintsOwnBackground: true,
  });
}

/**
 * The text exists only in the done state, so the page cannot be drawn before the read has
 * succeeded.
 */
type Read = { state: 'loading' } | { state: 'failed' } | { state: 'done'; html: string };

export function ZigbeeMapHelp({ scrollRef: _scrollRef }: { scrollRef?: RefObject<HTMLDivElement | null> }) {
  const [read, setRead] = useState<Read>({ state: 'loading' });
  // Serves both as the effect and as the retry button's handler. The effect uses the returned
  // function as its clean-up, so a read that ends after the sheet has closed sets nothing. A retry
  // goes back to loading, which takes the button away until the read ends.
  const load = useCallback(() => {
    let live = true;
    setRead({ state: 'loading' });
    loadAssetString(assetBundle(), HELP_ASSET).then(
      (html) => live && setRead({ state: 'done', html }),
      () => live && setRead({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(load, [load]);
  return (
    <div className="kv-map-help" data-testid="map-help-page">
      <div className="kv-map-help-handle" aria-hidden="true" />
      <h2 className="kv-map-help-title">Как читать карту</h2>
      {read.state === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <span className="kv-spinner" role="progressbar" />
        </div>
      )}
      {read.state === 'failed' && (
        <div style={{ padding: '0 16px 24px', textAlign: 'center' }}>
          <div style={{ color: 'var(--kv-secondary-text)' }}>Не удалось загрузить справку</div>
          <button type="button" className="kv-text-button" onClick={load}>
            Обновить
          </button>
        </div>
      )}
      {read.state === 'done' && <HelpPage html={read.html} />}
    </div>
  );
}

function HelpPage({ html }: { html: string }) {
  // Read here and passed down as an argument, because the functions that build the views are plain
  // functions and cannot use hooks themselves.
  const colours = useAppColors();
  return <div className="kv-map-help-page">{renderHelpHtml(html, colours)}</div>;
}

/** The page's HTML, sanitised, as views: styled by class and tag, custom elements drawn by the app. */
export function renderHelpHtml(html: string, colours: AppColors): ReactNode[] {
  // DOMPurify removes elements it does not know, so the two custom tags must be named here or
  // their drawings would vanish from the page. Asking for a fragment lets toView walk the nodes
  // directly instead of parsing a string again.
  const fragment = DOMPurify.sanitize(html, {
    ADD_TAGS: ['diagram', 'icon'],
    ADD_ATTR: ['name'],
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ? helpViews(fragment, colours) : [];
}

/** Views of sanitised nodes. */
export function helpViews(fragment: DocumentFragment, colours: AppColors): ReactNode[] {
  // Keys are positions in the tree: the first child of the third top node gets "2.0". They stay
  // the same as long as the page does.
  return [...fragment.childNodes].map((n, i) => toView(n, `${i}`, colours));
}

/**
 * Elements that cannot have children; React throws when it is given children for one of them.
 */
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'col', 'area', 'input', 'source', 'track']);

/**
 * Walks the tree depth first and builds React elements. Only the class, the href of links and the
 * name of custom elements are carried over; other attributes, inline styles among them, are
 * dropped.
 */
function toView(node: Node, key: string, colours: AppColors): ReactNode {
  // 3 is a text node, returned as a plain string that React escapes. Of the rest only elements (1)
  // go on, so comments disappear.
  if (node.nodeType === 3) return node.textContent;
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.localName;
  // Without the attribute this is an empty string, which the diagram and icon views treat like an
  // unknown name and draw as an empty span.
  const name = el.getAttribute('name') ?? '';
  if (tag === 'diagram') return <MapHelpDiagram key={key} name={name} colours={colours} />;
  if (tag === 'icon') return <InlineIcon key={key} name={name} />;
  const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => c !== '');
  // The style comes from the app's palette, so the page follows the theme without colours of its
  // own.
  const props: Record<string, unknown> = { key, style: helpElementStyle(tag, classes, colours) };
  if (classes.length > 0) props.className = classes.join(' ');
  if (tag === 'a') {
    const href = el.getAttribute('href');
    // Opens outside the app's page, and noopener keeps the new page from reaching back to this
    // window.
    if (href) Object.assign(props, { href, target: '_blank', rel: 'noopener noreferrer' });
  }
  // Line breaks and rules are made without children. The other void elements, images and inputs
  // among them, leave nothing in the page.
  if (VOID.has(tag)) return tag === 'br' || tag === 'hr' || tag === 'wbr' ? createElement(tag, props) : null;
  const children = [...el.childNodes].map((c, i) => toView(c, `${key}.${i}`, colours));
  // Children are spread as separate arguments, which spares plain strings among them the key that
  // React wants for array items.
  return createElement(tag, props, ...children);
}

/** "#rrggbb" of a palette colour, alpha dropped. */
export function cssHex(colours: AppColors, role: AppColorRole): string {
  // The OR fills the alpha byte but yields a signed 32-bit number, negative here because the top
  // bit is set; the shift by 0 makes it unsigned again. 0x80123456 becomes 0xff123456 and so
  // "#123456".
  return argbToCss((colours[role] | 0xff000000) >>> 0);
}

/** The extra style of an element of the page, by its classes (first match) or its tag. */
export function helpElementStyle(
  tag: string,
  classes: readonly string[],
  colours: AppColors,
): CSSProperties | undefined {
  // Shared by note, tip and warn, which differ only in the colour of the left stripe.
  const box = (role: AppColorRole): CSSProperties => ({
    backgroundColor: cssHex(colours, 'background'),
    borderLeft: `3px solid ${cssHex(colours, role)}`,
    borderRadius: '8px',
    padding: '4px 12px',
    margin: '12px 0',
  });
  const has = (c: string) => classes.includes(c);
  // The order of the checks is the order of precedence, and styles are not merged: "summary note"
  // is styled as a summary, and a list item with the class muted gets the colour but not the
  // margin of the li rule.
  if (has('summary'))
    return {
      backgroundColor: cssHex(colours, 'background'),
      borderRadius: '12px',
      padding: '4px 12px',
      margin: '0 0 8px 0',
    };
  if (has('note')) return box('primary');
  if (has('tip')) return box('success');
  if (has('warn')) return box('warning');
  if (has('muted')) return { color: cssHex(colours, 'secondaryText') };
  if (has('caption'))
    return {
      color: cssHex(colours, 'secondaryText'),
      fontSize: '13px',
      textAlign: 'center',
      margin: '0 0 8px 0',
    };
  if (tag === 'h3') return { margin: '24px 0 8px 0', fontSize: '18px' };
  if (tag === 'li') return { margin: '0 0 6px 0' };
  return undefined;
}

/** 18 px at the base text size, growing with the text. */
const INLINE = { display: 'inline-block', width: '1.2em', height: '1.2em', verticalAlign: '-0.2em' } as const;

function InlineIcon({ name }: { name: string }) {
  if (name === 'refresh') return <Icon icon={refreshIcon} size={18} style={INLINE} />;
  if (name === 'watch')
    return <SvgAsset path="assets/images/watch.svg" color="var(--kv-primary)" size={18} style={INLINE} />;
  // The picture brings its own colours, so unlike the watch icon it is given none.
  if (name === 'signal')
    return (
      <span className="kv-map-help-icon">
        <SvgPicture path="assets/images/signal-3.svg" />
      </span>
    );
  // An unknown name leaves an empty span, so the sentence around it still renders.
  return <span />;
}

// ---- diagrams ------------------------------------------------------------------------------------

type Kind = 'gateway' | 'router' | 'device';
/**
 * Decides how a link looks: main is a thick solid line, alternative a thin dashed one, both with
 * an arrow; none is a thin line in the secondary colour without one.
 */
type PathKind = 'main' | 'alternative' | 'none';

/**
 * x and y are the centre of the circle in drawing units, with y growing downwards, unlike in the
 * live layout.
 */
interface SceneNode {
  readonly kind: Kind;
  readonly x: number;
  readonly y: number;
  readonly label: string;
  /**
   * Fades the circle and its icon and adds the battery mark.
   */
  readonly stale?: boolean;
}

/**
 * from and to are indexes into the scene's nodes. Their order matters where there is an arrow,
 * which points from the first to the second.
 */
interface SceneLink {
  readonly from: number;
  readonly to: number;
  /**
   * fromLabel and toLabel stand 38 units from the centre of their own node, middle halfway along
   * the line.
   */
  readonly fromLabel?: string;
  readonly toLabel?: string;
  readonly middle?: string;
  readonly path: PathKind;
}

interface Scene {
  /**
   * Only the height varies; every scene shares WIDTH, so the x values must fit into 320.
   */
  readonly height: number;
  readonly nodes: readonly SceneNode[];
  readonly links: readonly SceneLink[];
}

const G = (x: number, y: number, label: string): SceneNode => ({ kind: 'gateway', x, y, label });
const R = (x: number, y: number, label: string): SceneNode => ({ kind: 'router', x, y, label });
const D = (x: number, y: number, label: string, stale = false): SceneNode => ({
  kind: 'device',
  x,
  y,
  label,
  stale,
});

/**
 * The keys are the names a diagram element may carry in the help page, so renaming one here
 * empties that drawing. Links refer to nodes by position: a node inserted in the middle shifts the
 * links after it.
 */
export const helpScenes: Readonly<Record<string, Scene>> = {
  legend: {
    height: 96,
    nodes: [G(50, 36, 'Шлюз'), R(160, 36, 'Роутер'), D(270, 36, 'Устройство')],
    links: [
      { from: 0, to: 1, path: 'none' },
      { from: 1, to: 2, path: 'none' },
    ],
  },
  ends: {
    height: 90,
    nodes: [G(50, 36, 'Шлюз'), R(270, 36, 'Розетка')],
    links: [{ from: 0, to: 1, path: 'none', fromLabel: '70', toLabel: '160' }],
  },
  brands: {
    height: 130,
    nodes: [G(160, 30, 'Шлюз'), D(60, 90, 'Марка А'), D(260, 90, 'Марка Б')],
    links: [
      { from: 0, to: 1, path: 'none', middle: '80' },
      { from: 0, to: 2, path: 'none', middle: '200' },
    ],
  },
  stale: {
    height: 90,
    nodes: [G(50, 36, 'Шлюз'), D(270, 36, 'Батарейка села', true)],
    links: [{ from: 0, to: 1, path: 'none', fromLabel: '120' }],
  },
  missing: {
    height: 96,
    nodes: [G(50, 36, 'Шлюз'), R(160, 36, 'Розетка'), D(270, 36, 'Нет линии')],
    links: [{ from: 0, to: 1, path: 'none', middle: '150' }],
  },
  card: {
    height: 124,
    nodes: [D(40, 66, 'Датчик'), R(160, 66, 'Розетка'), G(280, 66, 'Шлюз')],
    links: [
      { from: 0, to: 1, path: 'main', middle: '40' },
      { from: 1, to: 2, path: 'main', middle: '150' },
    ],
  },
  routes: {
    height: 150,
    nodes: [R(40, 66, 'Лампа'), R(160, 20, 'Розетка'), R(160, 112, 'Реле'), G(280, 66, 'Шлюз')],
    links: [
      { from: 0, to: 1, path: 'main' },
      { from: 1, to: 3, path: 'main' },
      { from: 0, to: 2, path: 'alternative' },
      { from: 2, to: 3, path: 'alternative' },
    ],
  },
};

/**
 * Width of the drawing in its own units and also its largest width in pixels: on a narrower sheet
 * it shrinks with its height in proportion, on a wider one it stays at 320.
 */
const WIDTH = 320;

/** A drawing by name: a scene of the map, the quality scale, or nothing for an unknown name. */
export function MapHelpDiagram({ name, colours }: { name: string; colours: AppColors }) {
  const c = (role: AppColorRole) => cssHex(colours, role);
  if (name === 'scale') return <ScaleBar c={c} />;
  // The name comes from the page's text. A plain lookup of "constructor" would find a property
  // inherited from Object; hasOwn lets only real scenes through.
  const scene = Object.hasOwn(helpScenes, name) ? helpScenes[name] : undefined;
  if (!scene) return <span data-diagram="none" />;
  // In the card scene the last node is the gateway, and the link that ends there gets the strong
  // label.
  const last = scene.nodes.length - 1;
  return (
    <svg
      className="kv-map-help-diagram"
      data-diagram={name}
      viewBox={`0 0 ${WIDTH} ${scene.height}`}
      width={WIDTH}
      style={{ width: '100%', maxWidth: WIDTH, height: 'auto' }}
      role="img"
      aria-hidden="true"
      fontFamily="Roboto, system-ui, sans-serif"
    >
      {name === 'card' && (
        <line
          x1={scene.nodes[0].x}
          y1={20}
          x2={scene.nodes[0].x}
          y2={scene.nodes[0].y - 20}
          stroke={c('primary')}
          strokeWidth={1.5}
        />
      )}
      {scene.links.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed scene
        <SceneLinkLine key={i} link={l} scene={scene} c={c} />
      ))}
      {scene.links.map((l, i) => {
        // Labels are drawn in a second pass after all the lines, and nodes after both, because SVG
        // paints in document order and a later line would otherwise cross an earlier label.
        const a = scene.nodes[l.from];
        const b = scene.nodes[l.to];
        // The fallback to 1 keeps two nodes on the same spot from dividing by zero. In the ends
        // scene the nodes lie at x 50 and 270, so d is 220, ux is 1 and the labels stand at 88 and
        // 232, clear of the circles with their radius of 17.5.
        const d = Math.hypot(b.x - a.x, b.y - a.y) || 1;
        const ux = (b.x - a.x) / d;
        const uy = (b.y - a.y) / d;
        // Picks out the 150 on the way to the gateway, the same number the chip above the sensor
        // shows; the 40 on the first link stays plain.
        const strong = name === 'card' && l.to === last;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed scene
          <g key={i}>
            {l.fromLabel && <SceneLabel x={a.x + ux * 38} y={a.y + uy * 38} text={l.fromLabel} c={c} />}
            {l.toLabel && <SceneLabel x={b.x - ux * 38} y={b.y - uy * 38} text={l.toLabel} c={c} />}
            {l.middle && (
              <SceneLabel x={(a.x + b.x) / 2} y={(a.y + b.y) / 2} text={l.middle} c={c} strong={strong} />
            )}
          </g>
        );
      })}
      {scene.nodes.map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed scene
        <SceneNodeView key={i} node={n} c={c} />
      ))}
      {name === 'card' && <CardChip x={scene.nodes[0].x - 30} c={c} />}
    </svg>
  );
}

type Colour = (role: AppColorRole) => string;

function SceneLinkLine({ link, scene, c }: { link: SceneLink; scene: Scene; c: Colour }) {
  const a = scene.nodes[link.from];
  const b = scene.nodes[link.to];
  const colour = link.path === 'none' ? c('secondaryText') : c('primary');
  const width = link.path === 'main' ? 2.5 : 1.5;
  const d = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  // The direction turned by a right angle, 5 long: half the width of the arrow head.
  const nx = -uy * 5;
  const ny = ux * 5;
  // The tip lies 6 units past the first quarter of the line and the base 8 behind it. From x 40 to
  // 160 that gives a tip at 76 and a base at 68, short of the middle label, which begins at 89.
  const tipX = a.x + (b.x - a.x) * 0.25 + ux * 6;
  const tipY = a.y + (b.y - a.y) * 0.25 + uy * 6;
  const baseX = tipX - ux * 8;
  const baseY = tipY - uy * 8;
  return (
    <g data-path={link.path}>
      <line
        x1={a.x}
        y1={a.y}
        x2={b.x}
        y2={b.y}
        stroke={colour}
        strokeWidth={width}
        strokeLinecap="round"
        strokeDasharray={link.path === 'alternative' ? '5 5' : undefined}
      />
      {link.path !== 'none' && (
        <polyline
          points={`${baseX + nx},${baseY + ny} ${tipX},${tipY} ${baseX - nx},${baseY - ny}`}
          fill="none"
          stroke={colour}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </g>
  );
}

function SceneLabel({
  x,
  y,
  text,
  c,
  strong,
}: {
  x: number;
  y: number;
  text: string;
  c: Colour;
  strong?: boolean;
}) {
  // Estimated from the number of characters, not measured: "150" gives 3 * 8 + 6 = 30. The box in
  // the canvas colour breaks the line behind the text so that it stays readable.
  const w = text.length * 8 + 6;
  return (
    <g>
      <rect x={x - w / 2} y={y - 9} width={w} height={18} rx={3} fill={c('canvas')} />
      <text
        x={x}
        y={y}
        fontSize={13}
        textAnchor="middle"
        dominantBaseline="central"
        fill={strong ? c('primary') : c('text')}
        fontWeight={strong ? 700 : 400}
      >
        {text}
      </text>
    </g>
  );
}

/**
 * The shapes are drawn on a grid of 24 units. SceneNodeView scales them by 20 / 24 and moves them
 * by half of 20, which centres them in the circle.
 */
const NODE_ICON: Record<Kind, IconShape> = {
  gateway: routerIcon,
  router: powerIcon,
  device: sensorsIcon,
};

function SceneNodeView({ node, c }: { node: SceneNode; c: Colour }) {
  // The same fills as on the live cards, so the legend matches the map. A stale node's opacity
  // covers only the circle and the icon; the battery mark and the label stay at full strength.
  const fill =
    node.kind === 'gateway' ? c('mapCoordinator') : node.kind === 'router' ? c('mapRouter') : c('background');
  const ink = node.kind === 'device' ? c('text') : 'rgba(0, 0, 0, 0.87)';
  // Longer labels are cut to 15 characters and an ellipsis, 16 in all; a label of exactly 16 stays
  // whole.
  const label = node.label.length > 16 ? `${node.label.slice(0, 15)}…` : node.label;
  return (
    <g data-kind={node.kind}>
      <g opacity={node.stale ? 0.45 : 1}>
        <circle cx={node.x} cy={node.y} r={17.5} fill={fill} stroke={c('text')} strokeWidth={1} />
        <path
          d={NODE_ICON[node.kind].d}
          fill={ink}
          transform={`translate(${node.x - 10} ${node.y - 10}) scale(${20 / 24})`}
        />
      </g>
      {node.stale && (
        <path
          d={batteryAlertIcon.d}
          fill={c('error')}
          transform={`translate(${node.x + 16 - 9} ${node.y - 16 - 9}) scale(${18 / 24})`}
        />
      )}
      <text
        x={node.x}
        y={node.y + 22}
        fontSize={12}
        textAnchor="middle"
        dominantBaseline="hanging"
        fill={c('secondaryText')}
      >
        {label}
      </text>
    </g>
  );
}

/**
 * x is the left edge. The caller passes the sensor's x less 30, half the width, so the chip spans
 * 10 to 70 above a node at 40. It is drawn last and covers the upper end of the connecting line,
 * which starts at y 20 inside the chip.
 */
function CardChip({ x, c }: { x: number; c: Colour }) {
  // Without a URL for the picture the chip shows the number alone.
  const signal = assetUrl('assets/images/signal-4.svg');
  return (
    <g data-chip="card">
      <rect
        x={x}
        y={2}
        width={60}
        height={22}
        rx={8}
        fill={c('background')}
        stroke={c('primary')}
        strokeWidth={1}
      />
      {signal && <image href={signal} x={x + 6} y={5} width={16} height={16} />}
      <text x={x + 26} y={13} fontSize={12} fontWeight={700} fill={c('primary')} dominantBaseline="central">
        150
      </text>
    </g>
  );
}

function ScaleBar({ c }: { c: Colour }) {
  // Left edge, colour and word of each band. The edges are multiples of 80 plus 1 and the bands 78
  // wide, which leaves gaps of 2. The tick numbers above are spread evenly, so the scale is not
  // linear: 10 to 30 takes as much room as 80 to 255.
  const bands: [number, AppColorRole, string][] = [
    [1, 'error', 'на грани'],
    [81, 'warning', 'слабая'],
    [161, 'yellow', 'рабочая'],
    [241, 'success', 'хорошая'],
  ];
  // The first and last numbers are centred on the edges, at 0 and 320, so half of each lies
  // outside the view box; overflow must stay visible or they would be cut.
  return (
    <svg
      className="kv-map-help-diagram"
      data-diagram="scale"
      viewBox="0 0 320 64"
      width={320}
      style={{ width: '100%', maxWidth: 320, height: 'auto', overflow: 'visible' }}
      aria-hidden="true"
      fontFamily="Roboto, system-ui, sans-serif"
    >
      {['0', '10', '30', '80', '255'].map((t, i) => (
        <text
          key={t}
          x={i * 80}
          y={0}
          fontSize={12}
          textAnchor="middle"
          dominantBaseline="hanging"
          fill={c('secondaryText')}
        >
          {t}
        </text>
      ))}
      {bands.map(([x, role, word]) => (
        <g key={word}>
          <rect x={x} y={18} width={78} height={10} rx={5} fill={c(role)} />
          <text
            x={x - 1 + 40}
            y={34}
            fontSize={12}
            textAnchor="middle"
            dominantBaseline="hanging"
            fill={c('text')}
          >
            {word}
          </text>
        </g>
      ))}
    </svg>
  );
}
