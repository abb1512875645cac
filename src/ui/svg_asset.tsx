import type { CSSProperties } from 'react';
import { assetUrl } from '../platform/asset_bundle';

/** A packaged SVG picture tinted in one colour (its own colours replaced, its shape kept). */
export function SvgAsset({
  path,
  color = 'currentColor',
  size = 24,
  style,
}: {
  path: string;
  color?: string;
  size?: number;
  style?: CSSProperties;
}) {
  const url = assetUrl(path);
  const mask = url === undefined ? undefined : `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-asset={path}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        background: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
