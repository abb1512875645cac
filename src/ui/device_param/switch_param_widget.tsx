import { Switch } from 'radix-ui';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { confirmationColor, isWritable, type ValueCallback } from './param_control_support';
import '../../styles/device_param.css';

/** On/off of a truth-value parameter; shows the gateway's value until the owner redraws it. */
export function SwitchParamWidget({
  param,
  onChanged,
  disabled = false,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  disabled?: boolean;
}) {
  const on = param.currentValue === true;
  const enabled = isWritable(param) && !disabled;
  const color = confirmationColor(param);
  const style = enabled ? { borderColor: color, background: on ? color : 'transparent' } : undefined;
  return (
    <Switch.Root
      className="kv-param-switch"
      checked={on}
      disabled={!enabled}
      data-ack={param.ack === true}
      style={style}
      onCheckedChange={(next) => onChanged(next)}
    >
      <Switch.Thumb className="kv-param-switch-thumb" style={on ? undefined : { background: color }} />
    </Switch.Root>
  );
}
