import { colorVar } from '../../styles/app_colors';
import type { FirmwareUpdateState } from './firmware_update_state';
import { getGatewayVersion } from './gateway_version_texts';

export function VersionLine({ state }: { state: FirmwareUpdateState }) {
  return (
    <div data-testid="version-line">
      Версия прошивки шлюза{' '}
      {getGatewayVersion(state).map((span, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the spans have a fixed order
        <span key={i} style={{ fontWeight: 500, color: span.warning ? colorVar('warning') : undefined }}>
          {span.text}
        </span>
      ))}
    </div>
  );
}
