// Named text styles and the few shared control styles. Values are plain style records (usable as a
// React `style`); colours are var(--kv-*) references so they follow the current theme.
import { colorVar } from './app_colors';

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly color?: string;
}

export const fontFamilies = {
  roboto: 'Roboto, system-ui, sans-serif',
  poppins: 'Poppins, Roboto, system-ui, sans-serif',
  commissioner: 'Commissioner, Roboto, system-ui, sans-serif',
} as const;

/**
 * Leaves `fontSize` and `fontWeight` out of the record when they are undefined, so spreading the
 * result over another style cannot overwrite a set value with undefined. `extra` is spread last
 * and wins over the positional arguments. The result is frozen because one object is shared by
 * everything that uses the style.
 */
function style(fontFamily: string, fontSize?: number, fontWeight?: number, extra?: Partial<TextStyle>) {
  const s: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { fontFamily };
  if (fontSize !== undefined) s.fontSize = fontSize;
  if (fontWeight !== undefined) s.fontWeight = fontWeight;
  return Object.freeze({ ...s, ...extra }) as TextStyle;
}

const { roboto, poppins, commissioner } = fontFamilies;

export const title18TextStyle = style(roboto, 18, 700);
export const title20TextStyle = style(roboto, 20, 700);
export const notificationGatewayNameStyle = style(roboto, 12);
export const notificationListTitleStyle = style(roboto, 16, 700);
export const notificationListTimeStyle = style(roboto);
export const hint14TextStyle = style(roboto, 14, 400);
export const widgetListElementFont = style(roboto, 18);
/**
 * An alias for the same frozen object, not a copy: a change to `widgetListElementFont` changes the
 * hint too.
 */
export const textInputHintStyle = widgetListElementFont;
export const descriptionTextStyle = style(poppins, 14, 400);
export const description11TextStyle = style(poppins, 11, 400);
export const description16TextStyle = style(poppins, 16, 400);
export const secondaryDescriptionTextStyle = description16TextStyle;
export const textButtonTextStyle = description16TextStyle;
export const wsSubtitleTextStyle = style(poppins, 16, 600);
export const wsTitleTextStyle = style(poppins, 28, 600);
export const widgetListTitleFont = style(poppins, 16);
/**
 * With no size in the record, the text takes its size from the surrounding element or from a style
 * merged with this one.
 */
export const widgetValueTextStyle = style(poppins, undefined, 500);
/**
 * The two undefined arguments only reach the fourth parameter; the record holds just `fontFamily`
 * and `letterSpacing: -1`.
 */
export const widgetNameTextStyle = style(poppins, undefined, undefined, { letterSpacing: -1 });
export const buttonTextStyle = style(commissioner, 16, 600);
export const bottomPopupFont = style(commissioner, 16, 500);

export interface ControlStyle {
  readonly [property: string]: string | number | undefined;
}

export interface ButtonStyle {
  readonly enabled: ControlStyle;
  readonly disabled: ControlStyle;
}

const white = '#ffffff';

/**
 * Without a `disabled` record the same object serves both states, so the button looks no different
 * when disabled. The records passed in are themselves frozen, not copies of them.
 */
function button(enabled: ControlStyle, disabled: ControlStyle = enabled): ButtonStyle {
  return Object.freeze({ enabled: Object.freeze(enabled), disabled: Object.freeze(disabled) });
}

const fullWidth = { width: '100%', minHeight: 51 } as const;

/**
 * The disabled record is complete in itself, since `button` does not merge it with the enabled
 * one; that is why radius and border are repeated.
 */
export const flatButtonStyle = button(
  { background: colorVar('primary'), color: white, borderRadius: 8, border: 'none' },
  {
    background: colorVar('disabledBackground'),
    color: colorVar('disabledForeground'),
    borderRadius: 8,
    border: 'none',
  },
);

/**
 * The text style is spread last, so its keys win. It carries family, size 16 and weight 600 but no
 * colour, which leaves the white set above in force.
 */
export const nextButtonStyle = button({
  background: colorVar('primary'),
  color: white,
  borderRadius: 8,
  border: 'none',
  ...fullWidth,
  ...buttonTextStyle,
});

export const outlinedButtonStyle = button({
  background: colorVar('outline'),
  color: colorVar('primary'),
  border: `1px solid ${colorVar('primary')}`,
  borderRadius: 8,
  ...fullWidth,
  ...buttonTextStyle,
});

export const wsTextButtonStyle = button({
  background: 'transparent',
  color: colorVar('primary'),
  borderRadius: 8,
  border: 'none',
  fontFamily: poppins,
  fontSize: 14,
  fontWeight: 600,
});

export const wsNextButtonStyle = button({
  background: colorVar('primary'),
  color: white,
  borderRadius: 8,
  border: 'none',
  fontFamily: poppins,
  fontSize: 16,
  fontWeight: 600,
});

export const themedMenuStyle: ControlStyle = Object.freeze({
  background: colorVar('dialogBackground'),
  boxShadow: 'none',
  padding: 0,
});
