import { assetUrl } from '../platform/asset_bundle';

/** A packaged picture in its own colours at its own size. */
export function SvgPicture({ path, alt = '' }: { path: string; alt?: string }) {
  return (
    <img src={assetUrl(path)} alt={alt} data-asset={path} style={{ display: 'block' }} draggable={false} />
  );
}
