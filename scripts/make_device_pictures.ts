// Draws the app's own device pictures (simple line drawings) and writes them as WebP files under
// assets/images/devices/. Needs chromium; run with: npx tsx scripts/make_device_pictures.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/harness';

/**
 * Side of the written picture in pixels. The drawings use a fixed 256 by 256 grid, so changing
 * this scales them without touching their coordinates.
 */
const SIZE = 256;
/**
 * Without fill="none" SVG would fill the open paths with black.
 */
const line = 'fill="none" stroke="#5a6472" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';
/**
 * This one is filled and SVG paints in document order, so a body must come before whatever is
 * drawn on it.
 */
const body = 'fill="#f3f5f8" stroke="#5a6472" stroke-width="6"';

/**
 * The extra drawing goes between the frame and the label. The label's baseline is at 190 with 26
 * unit type, so a drawing that stays above about 164 keeps clear of it. Both arguments are
 * inserted as raw markup.
 */
const module = (label: string, extra = '') =>
  `<rect x="48" y="48" width="160" height="160" rx="28" ${body}/>${extra}` +
  `<text x="128" y="190" font-family="sans-serif" font-size="26" font-weight="bold" text-anchor="middle" fill="#5a6472">${label}</text>`;

const thermometer = `<path d="M128 78v52" ${line}/><circle cx="128" cy="142" r="16" ${line}/>`;

/**
 * Each key is both the output file's base name and the name accepted on the command line. Each
 * value is a fragment that must be well-formed XML, since one bad fragment makes the whole image
 * fail to decode.
 */
const PICTURES: Record<string, string> = {
  unknown_device: `<rect x="48" y="48" width="160" height="160" rx="28" ${body}/><path d="M104 104a24 24 0 1 1 36 21c-8 5-12 9-12 19v6" ${line}/><circle cx="128" cy="172" r="5" fill="#5a6472"/>`,
  ZVK002: module('ZVK002', `<circle cx="128" cy="108" r="30" ${line}/><path d="M128 78v30" ${line}/>`),
  ZVK003: module(
    'ZVK003',
    `<rect x="96" y="80" width="64" height="56" rx="10" ${line}/><path d="M128 92v32" ${line}/>`,
  ),
  ZVK007: module(
    'ZVK007',
    `<path d="M98 116a30 30 0 0 1 60 0M110 116a18 18 0 0 1 36 0" ${line}/><circle cx="128" cy="118" r="5" fill="#5a6472"/>`,
  ),
  ZVK010: module('ZVK010', `<path d="M96 120h16l8-28 16 48 8-20h16" ${line}/>`),
  _TZ3000_bguser20: `<rect x="56" y="56" width="144" height="144" rx="20" ${body}/><rect x="76" y="76" width="104" height="64" rx="8" ${line}/><text x="128" y="120" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#5a6472">21°</text><path d="M96 170h64" ${line}/>`,
  WSDCGQ11LM: `<rect x="56" y="56" width="144" height="144" rx="44" ${body}/>${thermometer}<path d="M164 92c10 14 10 24 0 30-10-6-10-16 0-30z" ${line}/>`,
  MCCGQ01LM: `<rect x="52" y="60" width="78" height="136" rx="16" ${body}/><rect x="148" y="60" width="48" height="136" rx="14" ${body}/><path d="M91 100v56M172 100v56" ${line}/>`,
  E1757: `<path d="M52 60h152" ${line}/><rect x="64" y="60" width="128" height="118" ${body}/><path d="M64 178h128M128 178v22" ${line}/><circle cx="128" cy="206" r="6" fill="#5a6472"/>`,
  rgblamp: `<path d="M128 46a56 56 0 0 1 32 102v20h-64v-20a56 56 0 0 1 32-102z" fill="#fff3c4" stroke="#5a6472" stroke-width="6"/><path d="M100 190h56M108 210h40" ${line}/><circle cx="112" cy="96" r="10" fill="#e5484d"/><circle cx="144" cy="96" r="10" fill="#30a46c"/><circle cx="128" cy="122" r="10" fill="#3e63dd"/>`,
  _TZ3000_kstbkt6a: `<rect x="56" y="140" width="144" height="60" rx="18" ${body}/><path d="M128 48c24 34 36 52 36 68a36 36 0 0 1-72 0c0-16 12-34 36-68z" fill="#d9ecff" stroke="#5a6472" stroke-width="6"/><path d="M92 176h8M124 176h8M156 176h8" ${line}/>`,
  tze200: `<rect x="52" y="52" width="152" height="152" rx="24" ${body}/><rect x="74" y="74" width="108" height="60" rx="8" ${line}/><path d="M92 166h24M140 166h24M152 154v24" ${line}/>`,
  relay_switch: `<rect x="52" y="52" width="152" height="152" rx="24" ${body}/><rect x="92" y="80" width="72" height="96" rx="14" ${line}/><path d="M128 100v24" ${line}/><circle cx="128" cy="150" r="8" fill="#30a46c"/>`,
  dimmable_light: `<path d="M128 46a56 56 0 0 1 32 102v20h-64v-20a56 56 0 0 1 32-102z" fill="#fff3c4" stroke="#5a6472" stroke-width="6"/><path d="M100 190h56M108 210h40" ${line}/><path d="M104 104h48M104 120h32" ${line}/>`,
  th_sensor: `<rect x="60" y="60" width="136" height="136" rx="30" ${body}/>${thermometer}<path d="M160 96c8 12 8 20 0 26-8-6-8-14 0-26z" ${line}/><path d="M84 176h20" ${line}/>`,
};

/**
 * Launched outside the try block: if this fails there is no browser to close.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  // names on the command line draw only those pictures
  const only = new Set(process.argv.slice(2));
  for (const [name, drawing] of Object.entries(PICTURES)) {
    // With no names given the set is empty and everything is drawn.
    if (only.size > 0 && !only.has(name)) continue;
    // The namespace is required because the text is loaded as a standalone image, not as part of
    // an HTML page.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">${drawing}</svg>`;
    // The callback runs inside the page and cannot see this script's variables, so the markup and
    // the size are passed in as arguments.
    const dataUrl = await page.evaluate(
      async ([text, size]) => {
        const img = new Image();
        // Encoding is needed because the "#" of a colour such as #5a6472 would otherwise start the
        // URL's fragment and cut the drawing short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
        // Waits until the image can be drawn, and rejects if the markup cannot be read, which ends
        // the run.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        // Nothing is painted beneath the drawing, so the area around it stays transparent.
        canvas.getContext('2d')?.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.85);
      },
      [svg, SIZE] as const,
    );
    // A canvas that cannot encode the requested type falls back to PNG without an error, so the
    // prefix is the only sign of it.
    if (!dataUrl.startsWith('data:image/webp;base64,'))
      throw new Error(`chromium did not encode WebP for ${name}`);
    const bytes = Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64');
    // The path starts from this script's own folder, so the working directory does not matter. The
    // target folder must already exist; an older picture of the same name is overwritten.
    writeFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'devices', `${name}.webp`), bytes);
    console.log(`${name}.webp: ${bytes.length} bytes`);
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind; pictures already
  // written stay.
  await browser.close();
}
