import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, appColorRoles, argbToCss, lerpArgb } from './app_colors';
import { AppTheme, themeCssVariables } from './app_theme';

function cssBlock(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(selector);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const vars: Record<string, string> = {};
  for (const m of body.matchAll(/(--kv-[\w-]+):\s*([^;]+);/g)) vars[m[1]] = m[2].trim();
  return vars;
}

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  it.each([
    ['light', '[data-theme="light"]'],
    ['dark', '[data-theme="dark"]'],
  ] as const)('carries exactly the %s palette and derived colours', (name, selector) => {
    expect(cssBlock(css, selector)).toEqual(themeCssVariables(AppTheme[name]));
  });

  it('animates every theme variable', () => {
    const animated = [...css.matchAll(/(--kv-[\w-]+) 200ms/g)].map((m) => m[1]);
    expect(animated).toEqual(Object.keys(themeCssVariables(AppTheme.light)));
  });
});

describe('AppColors', () => {
  it('has 26 roles in both sets', () => {
    expect(appColorRoles).toHaveLength(26);
    expect(Object.keys(AppColors.dark.toSet())).toEqual([...appColorRoles]);
  });

  it.each([
    [0, AppColors.light],
    [1, AppColors.dark],
  ])('blends to the end palette at t = %d', (t, expected) => {
    expect(AppColors.light.lerp(AppColors.dark, t).toSet()).toEqual(expected.toSet());
  });

  it('blends channel by channel halfway, alpha included', () => {
    expect(lerpArgb(0x40000000, 0x40ffffff, 0.5)).toBe(0x40808080);
    expect(lerpArgb(0xff000000, 0x00000000, 0.5)).toBe(0x80000000);
  });

  it('leaves the palette unchanged when blended with something else', () => {
    expect(AppColors.light.lerp({ primary: 0 }, 0.5)).toBe(AppColors.light);
  });

  it('gives the chart colours in series order', () => {
    const c = AppColors.dark;
    expect(c.getGraphColors()).toEqual([c.primary, c.error, c.warning, c.success, c.secondaryText]);
  });

  it.each([
    [0xff3185fc, '#3185fc'],
    [0x40000000, '#00000040'],
    [0x66758986, '#75898666'],
  ])('writes %s as CSS %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('AppTheme', () => {
  it('builds each theme once', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.dark.colors).toBe(AppColors.dark);
  });

  it('tints the surface with primary at 5 % in light and 8 % in dark', () => {
    expect(AppTheme.light.colorScheme.surfaceTint).toBe(0x0d3185fc);
    expect(AppTheme.dark.colorScheme.surfaceTint).toBe(0x145a9ffc);
  });

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with system dark %s resolves to %s', (mode, systemDark, brightness) => {
    expect(AppTheme.resolve(mode, systemDark)).toBe(brightness);
  });
});
