import type { ReactNode } from 'react';
import { type AnyEntityParam, EntityIntParam } from '../../domain/data/entity_param';
import { colorVar } from '../../styles/app_colors';
import { boltIcon, Icon } from '../icons';
import { codeOnDemand, fetchAfterFirstPage, lazyPart } from '../on_demand';
import { DropdownParamWidget } from './dropdown_param_widget';
import type { ValueCallback } from './param_control_support';
import { SwitchParamWidget } from './switch_param_widget';
import type { TextAlignment } from './value_param_widget';
import { SliderParamWidget, ValueParamWidget } from './value_param_widget';

// Controls that only some devices have (a firmware update, identification) come with the first one
// drawn, and their code is fetched ahead once the first page is done. Until it is here each draws a
// stand-in of its own size: the firmware control the small spinner it shows itself while it looks
// for a packaged firmware, the identify control its button as it looks.
const otaCode = codeOnDemand(
  'the firmware update control',
  () => import('./ota_progress_param_widget'),
  'OtaProgressParamWidget',
);
fetchAfterFirstPage(otaCode);
const OtaProgressParamWidget = lazyPart(otaCode, 'OtaProgressParamWidget', () => (
  <span className="kv-spinner kv-spinner-small" role="status" aria-label="Загрузка" />
));

const identifyCode = codeOnDemand(
  'the identify control',
  () => import('./identify_param_widget'),
  'IdentifyParamWidget',
);
fetchAfterFirstPage(identifyCode);
const IdentifyParamWidget = lazyPart(identifyCode, 'IdentifyParamWidget', ({ disabled }) => (
  <span className="kv-param-identify-button" style={disabled ? { opacity: 0.5 } : undefined} aria-hidden>
    <Icon icon={boltIcon} color={colorVar('success')} />
  </span>
));

/** Picks the control of a parameter by its view type. */
export const ParamWidgetBuilder = {
  buildControlWidget(
    param: AnyEntityParam,
    deviceState: unknown,
    onChanged: ValueCallback,
    opts: {
      disabled?: boolean;
      textAlignment?: TextAlignment;
      /** The name a screen reader gives the control: the row's or the widget's visible name. */
      label?: string;
    } = {},
  ): ReactNode {
    const disabled = opts.disabled ?? false;
    const forward: ValueCallback = (raw) => onChanged(raw);
    const type = param.desc.viewParams.type;
    switch (type) {
      case 'switch':
        return <SwitchParamWidget param={param} onChanged={forward} disabled={disabled} label={opts.label} />;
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
