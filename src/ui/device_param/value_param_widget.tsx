import type { CSSProperties } from 'react';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { useOptionalDriversLocalization } from '../localizations_scope';
import { onDemand } from '../on_demand';
import { confirmationColor, isWritable, type ValueCallback } from './param_control_support';
import '../../styles/device_param.css';

// the value dialog and its slider come with the first tap on a value
const dialogCode = onDemand(
  'the value dialog',
  () => import('./param_slider_set_modal'),
  'showParamSliderSetModal',
);

export type TextAlignment = 'start' | 'center' | 'end';

/** The value as text; a writable one is a button that opens the value entry dialog. */
export function ValueParamWidget({
  param,
  onChanged,
  disabled = false,
  textAlignment,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  disabled?: boolean;
  textAlignment?: TextAlignment;
}) {
  return (
    <ValueButton param={param} onChanged={onChanged} disabled={disabled} align={textAlignment ?? 'end'} />
  );
}

/** As the value button, but always aligned to the end and always pressable. */
export function SliderParamWidget({ param, onChanged }: { param: AnyEntityParam; onChanged: ValueCallback }) {
  return <ValueButton param={param} onChanged={onChanged} disabled={false} align="end" />;
}

function ValueButton({
  param,
  onChanged,
  disabled,
  align,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  disabled: boolean;
  align: TextAlignment;
}) {
  const loc = useOptionalDriversLocalization();
  const text = param.toFormattedString(loc);
  if (!isWritable(param)) return <span className="kv-param-value-text">{text}</span>;
  const style: CSSProperties = {
    color: confirmationColor(param),
    textAlign: align,
    justifyContent: align === 'center' ? 'center' : align === 'start' ? 'flex-start' : 'flex-end',
  };
  return (
    <button
      type="button"
      className="kv-param-value-button"
      data-ack={param.ack === true}
      style={style}
      onClick={() => {
        if (disabled) return;
        void dialogCode().then((code) => code?.showParamSliderSetModal(param, onChanged, loc));
      }}
    >
      {text}
    </button>
  );
}
