import { Switch } from 'radix-ui';
import type { CSSProperties } from 'react';

/** How a parameter's switch looks: the same for the primitive and for its stand-in. */
export interface SwitchLook {
  on: boolean;
  enabled: boolean;
  /** The accessible name. */
  label: string | undefined;
  ack: boolean;
  track: CSSProperties | undefined;
  thumb: CSSProperties | undefined;
}

/** The switch primitive behind a truth-value parameter's control. */
export function SwitchParamControl({
  look,
  onChanged,
}: {
  look: SwitchLook;
  onChanged: (on: boolean) => void;
}) {
  return (
    <Switch.Root
      className="kv-param-switch"
      checked={look.on}
      aria-label={look.label}
      disabled={!look.enabled}
      data-ack={look.ack}
      style={look.track}
      onCheckedChange={onChanged}
    >
      <Switch.Thumb className="kv-param-switch-thumb" style={look.thumb} />
    </Switch.Root>
  );
}
