import type { ReactNode } from 'react';
import { type AnyEntityParam, EntityIntParam } from '../../domain/data/entity_param';
import { DropdownParamWidget } from './dropdown_param_widget';
import { IdentifyParamWidget } from './identify_param_widget';
import { OtaProgressParamWidget } from './ota_progress_param_widget';
import type { ValueCallback } from './param_control_support';
import { SwitchParamWidget } from './switch_param_widget';
import type { TextAlignment } from './value_param_widget';
import { SliderParamWidget, ValueParamWidget } from './value_param_widget';

/** Picks the control of a parameter by its view type. */
export const ParamWidgetBuilder = {
  buildControlWidget(
    param: AnyEntityParam,
    deviceState: unknown,
    onChanged: ValueCallback,
    opts: { disabled?: boolean; textAlignment?: TextAlignment } = {},
  ): ReactNode {
    const disabled = opts.disabled ?? false;
    const forward: ValueCallback = (raw) => onChanged(raw);
    const type = param.desc.viewParams.type;
    switch (type) {
      case 'switch':
        return <SwitchParamWidget param={param} onChanged={forward} disabled={disabled} />;
      case 'dropdown':
        return <DropdownParamWidget param={param} onChanged={forward} disabled={disabled} />;
      case 'value':
        return (
          <ValueParamWidget
            param={param}
            onChanged={forward}
            disabled={disabled}
            textAlignment={opts.textAlignment}
          />
        );
      case 'slider':
        return <SliderParamWidget param={param} onChanged={forward} />;
      case 'identify':
        if (!(param instanceof EntityIntParam)) return <span>{`Unknown type: ${type}`}</span>;
        return <IdentifyParamWidget param={param} onChanged={forward} disabled={disabled} />;
      case 'ota_progress':
        if (!(param instanceof EntityIntParam)) return <span>{`Unknown type: ${type}`}</span>;
        return <OtaProgressParamWidget param={param} onChanged={forward} deviceState={deviceState} />;
      default:
        return <span className="kv-param-unknown">{`Unknown type: ${type}`}</span>;
    }
  },
};
