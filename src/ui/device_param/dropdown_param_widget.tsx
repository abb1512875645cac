import { translateDriverText } from '../../domain/data/driver_texts';
import { type AnyEntityParam, EntityBoolParam } from '../../domain/data/entity_param';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { plainNumber } from '../../utils/number_format';
import { arrowDropDownIcon, Icon } from '../icons';
import { useOptionalDriversLocalization } from '../localizations_scope';
import { codeOnDemand, useStandInTrigger } from '../on_demand';
import { useBackCloses } from '../use_back_guard';
import { confirmationColor, type RawValue, type ValueCallback } from './param_control_support';
import '../../styles/device_param.css';

const logger = new Logger('DropdownParamWidget');

// the list's code (and the popover library's) comes with the first tap on a choice
const listCode = codeOnDemand('the choice list', () => import('./dropdown_param_list'), 'DropdownParamList');

/** The label key whose number equals the value (true counts as 1), or none. */
export function selectedLabel(param: AnyEntityParam): string | undefined {
  const v = param.currentValue;
  if (v === undefined) return undefined;
  const n = typeof v === 'boolean' ? (v ? 1 : 0) : Number(v);
  for (const [label, number] of param.desc.valueAliases) if (number === n) return label;
  return undefined;
}

/** The raw value for a label's number, through the parameter's own inverse conversion. */
export function labelToRaw(param: AnyEntityParam, labelNumber: number): RawValue {
  if (param instanceof EntityBoolParam) return labelNumber === 1;
  return param.formattedToRaw(plainNumber(labelNumber));
}

/** A choice among the driver's value labels. */
export function DropdownParamWidget({
  param,
  onChanged,
  disabled = false,
}: {
  param: AnyEntityParam;
  onChanged: ValueCallback;
  disabled?: boolean;
}) {
  const loc = useOptionalDriversLocalization();
  const { module: code, open, setOpen, trigger } = useStandInTrigger(listCode, 'click');
  // the open list is on top: back closes it, not what lies under it
  useBackCloses(open, () => setOpen(false));
  const labels = param.desc.valueAliases;
  if (param.currentValue === undefined || labels.size === 0) {
    return <span className="kv-param-driver-error">Driver error</span>;
  }
  const selected = selectedLabel(param);
  const choose = (n: number) => {
    setOpen(false);
    let raw: RawValue;
    try {
      raw = labelToRaw(param, n);
    } catch (e) {
      logger.handle(e, stackOf(e));
      return;
    }
    onChanged(raw);
  };
  // until the list's code is here the button is a stand-in, whose tap opens the list once it came
  const button = (
    <button
      type="button"
      className="kv-param-dropdown"
      disabled={disabled}
      data-ack={param.ack === true}
      style={{ color: confirmationColor(param) }}
      {...trigger}
    >
      <span className="kv-param-dropdown-text">
        {selected === undefined ? '' : translateDriverText(selected, loc)}
      </span>
      <Icon icon={arrowDropDownIcon} size={20} />
    </button>
  );
  if (!code) return button;
  return (
    <code.DropdownParamList
      open={open && !disabled}
      onOpenChange={(next) => setOpen(next && !disabled)}
      trigger={button}
      options={[...labels].map(([label, n]) => ({ label, n, text: translateDriverText(label, loc) }))}
      selected={selected}
      onChoose={choose}
    />
  );
}
