// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mapDevice } from '../../../tests/support/map_test_support';
import { AppColors } from '../../styles/app_colors';
import { devicesByNetid } from './map_device';
import { cssHex, helpElementStyle, helpViews } from './zigbee_map_help';
import { wrapLines } from './zigbee_map_painter';
import { captureRatio, pictureLabels } from './zigbee_map_share';

// Testing Library registers this itself only where `afterEach` is a global. Here it is imported,
// so trees would otherwise stay mounted from one test to the next.
afterEach(cleanup);

describe('picture labels', () => {
  const devices = devicesByNetid([
    mapDevice(0x1a2b, { name: 'Реле в прихожей' }),
    { ...mapDevice(0x2b3c), attributes: { name: '' } },
    mapDevice(0x3c4d),
  ]);
  // Id 0 stands for the gateway. For other ids the name wins, an empty name falls through to the
  // model, and an id with no device becomes 0x plus upper-case hex digits.
  it.each([
    ['the gateway by its display name', 0, 'Дом', 'Дом'],
    ['the gateway without one', 0, '', 'Шлюз'],
    ['a device by its name', 0x1a2b, 'Дом', 'Реле в прихожей'],
    ['a device with an empty name by its model', 0x2b3c, 'Дом', 'x'],
    ['an address no device has', 0x4d5e, 'Дом', '0x4D5E'],
  ])('%s', (_name, id, gateway, label) => {
    expect(pictureLabels([id], devices, gateway).get(id)).toBe(label);
  });

  it('a device without name and model is named by its address', () => {
    const bare = mapDevice(0x1a2b);
    // The real listing becomes the prototype and only `mdl` is shadowed, so its other members,
    // inherited ones included, still resolve and `bare` stays unchanged.
    const unnamed = { ...bare, listing: Object.assign(Object.create(bare.listing), { mdl: '' }) };
    expect(pictureLabels([0x1a2b], devicesByNetid([unnamed]), 'Дом').get(0x1a2b)).toBe('0x1A2B');
  });
});

// The longer side times the ratio may not pass 4096: 3000 × 3 = 9000 is over, so the ratio drops
// to 4096 / 3000 ≈ 1.37, while 300 × 3 = 900 keeps the full 3. In the last row the height decides,
// and the ratio falls below 1.
it.each([
  [3, 3000, 1500, 4096 / 3000],
  [3, 300, 200, 3],
  [2, 1000, 5000, 4096 / 5000],
])('at pixel ratio %s a picture of %s × %s is captured at %s', (dpr, w, h, ratio) => {
  expect(captureRatio(dpr, w, h)).toBeCloseTo(ratio);
});

describe('wrapLines', () => {
  // 1 px a character
  const width = (t: string) => t.length;
  // In the third row "гостиной у" fills exactly 10, but "окна" is left over. With "…" that makes
  // 11, so "у" goes and the trailing space is trimmed. The 20-letter word breaks at 8, and its
  // second piece gives up one more letter for the "…".
  it.each([
    ['Лампа', 20, ['Лампа']],
    ['Лампа в гостиной', 10, ['Лампа в', 'гостиной']],
    ['Лампа в гостиной у окна', 10, ['Лампа в', 'гостиной…']],
    ['Сверхдлинноеназвание', 8, ['Сверхдли', 'нноеназ…']],
    ['', 10, ['']],
  ])('%s in %s', (text, max, lines) => {
    const out = wrapLines(text, max, 2, width);
    expect(out).toEqual(lines);
    // The "…" counts towards the width too.
    for (const l of out) expect(l.length).toBeLessThanOrEqual(max);
  });
});

describe('the help page', () => {
  const colours = AppColors.light;
  // the page as the sanitiser hands it on (the browser tests check the sanitiser itself)
  const views = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    return helpViews(t.content, colours);
  };

  it('draws known diagrams and icons by name; unknown or missing names draw nothing', () => {
    const { container } = render(
      <div>
        {views(
          '<diagram name="legend"></diagram><diagram name="scale"></diagram><diagram></diagram>' +
            '<diagram name="other"></diagram><p>до <icon name="refresh"></icon> после <icon name="x"></icon></p>',
        )}
      </div>,
    );
    expect(
      [...container.querySelectorAll('svg[data-diagram]')].map((e) => e.getAttribute('data-diagram')),
    ).toEqual(['legend', 'scale']);
    // One for the diagram without a name, one for "other".
    expect(container.querySelectorAll('[data-diagram=none]')).toHaveLength(2);
    expect(container.querySelector('p svg[data-icon=refresh]')).not.toBeNull();
    // Neither icon adds text; the spaces around them stay.
    expect(container.querySelector('p')?.textContent).toBe('до  после ');
  });

  it('the stale scene fades only the device and gives it the battery warning', () => {
    const { container } = render(<div>{views('<diagram name="stale"></diagram>')}</div>);
    const faded = [...container.querySelectorAll('g[opacity="0.45"]')];
    expect(faded).toHaveLength(1);
    expect(faded[0].parentElement?.getAttribute('data-kind')).toBe('device');
  });

  it.each([
    ['summary', 'div', { borderRadius: '12px', padding: '4px 12px' }],
    ['note', 'div', { borderLeft: `3px solid ${cssHex(colours, 'primary')}` }],
    ['tip', 'div', { borderLeft: `3px solid ${cssHex(colours, 'success')}` }],
    ['warn note', 'div', { borderLeft: `3px solid ${cssHex(colours, 'primary')}` }],
    ['muted', 'p', { color: '#6b7280' }],
    ['caption', 'p', { fontSize: '13px', textAlign: 'center' }],
    ['', 'h3', { margin: '24px 0 8px 0', fontSize: '18px' }],
    ['', 'li', { margin: '0 0 6px 0' }],
  ])('class "%s" on %s is styled from the palette', (classes, tag, style) => {
    // `''.split(' ')` gives `['']`, so the filter is what makes an empty class list.
    // `toMatchObject` compares just the listed properties; others may be present.
    expect(helpElementStyle(tag, classes.split(' ').filter(Boolean), colours)).toMatchObject(style);
  });

  it('follows the dark palette', () => {
    expect(helpElementStyle('p', ['muted'], AppColors.dark)).toEqual({ color: '#9ca3af' });
    // A plain paragraph gets undefined, not an empty style object.
    expect(helpElementStyle('p', [], AppColors.dark)).toBeUndefined();
  });
});
