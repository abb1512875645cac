import { type RefObject, useEffect, useRef, useState } from 'react';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { codeOnDemand, fetchAfterFirstPage } from '../on_demand';
import { confirmationColor, isWritable, type ValueCallback } from './param_control_support';
import type { SwitchLook } from './switch_param_control';
import '../../styles/device_param.css';

// The switch primitive is not a first-page need: its code is fetched once the first page is done.
// Until it is here a switch is a plain button with the primitive's look, role and state, whose press
// already counts; it becomes the primitive when the code comes, or once it loses the focus if it has
// the focus then, so that a press in progress is not lost.
export const switchParamCode = codeOnDemand(
  'the parameter switch',
  () => import('./switch_param_control'),
  'SwitchParamControl',
);
fetchAfterFirstPage(switchParamCode);

type SwitchModule = NonNullable<typeof switchParamCode.module>;

function SwitchStandIn({
  look,
  onChanged,
  buttonRef,
}: {
  look: SwitchLook;
  onChanged: (on: boolean) => void;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const state = look.on ? 'checked' : 'unchecked';
  const disabled = look.enabled ? undefined : '';
  return (
    <button
      ref={buttonRef}
      type="button"
      role="switch"
      aria-checked={look.on}
      aria-label={look.label}
      className="kv-param-switch"
      data-state={state}
      data-disabled={disabled}
      disabled={!look.enabled}
      data-ack={look.ack}
      style={look.track}
      onClick={() => onChanged(!look.on)}
    >
      <span
        className="kv-param-switch-thumb"
        data-state={state}
        data-disabled={disabled}
        style={look.thumb}
      />
    </button>
  );
}

function useSwitchCode(standIn: RefObject<HTMLButtonElement | null>): SwitchModule | undefined {
  const [module, setModule] = useState(() => switchParamCode.module);
  useEffect(() => {
    if (module !== undefined) return;
    let focused: HTMLButtonElement | null = null;
    let take: (() => void) | undefined;
    const arrived = (m: SwitchModule) => {
      take = () => setModule(() => m);
      focused = standIn.current;
      if (focused !== null && focused === document.activeElement)
        focused.addEventListener('focusout', take, { once: true });
      else take();
    };
    const here = switchParamCode.module;
    if (here !== undefined) {
      arrived(here);
      return;
    }
    const stop = switchParamCode.onArrival(arrived);
    return () => {
      stop();
      if (take) focused?.removeEventListener('focusout', take);
    };
  }, [module, standIn]);
  return module;
}

/** On/off of a truth-value parameter; shows the gateway's value until the owner redraws it. */
export function SwitchParamWidget({
  param,
  onChanged,
  disabled = false,
  label,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  disabled?: boolean;
  /** Its accessible name; the name beside it is not tied to it otherwise. */
  label?: string;
}) {
  const standIn = useRef<HTMLButtonElement>(null);
  const module = useSwitchCode(standIn);
  const on = param.currentValue === true;
  const enabled = isWritable(param) && !disabled;
  const color = confirmationColor(param);
  const look: SwitchLook = {
    on,
    enabled,
    label,
    ack: param.ack === true,
    track: enabled ? { borderColor: color, background: on ? color : 'transparent' } : undefined,
    thumb: on ? undefined : { background: color },
  };
  const changed = (next: boolean) => onChanged(next);
  if (module) return <module.SwitchParamControl look={look} onChanged={changed} />;
  return <SwitchStandIn look={look} onChanged={changed} buttonRef={standIn} />;
}
