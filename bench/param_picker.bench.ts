// The parameter picker's view made again for every keystroke of a search over 4,500 items
// (300 devices of 14 parameters, 100 automations and the gateway's parameters).
import { EntityParam } from '../src/domain/data/entity_param';
import { EntityParamAccess } from '../src/domain/data/entity_param_access';
import { FloatParamDescription } from '../src/domain/data/entity_param_description';
import { ViewParams } from '../src/domain/data/view_params';
import {
  SelectableAutomationParameter,
  SelectableCoordinatorParameter,
  SelectableDeviceParameter,
  type SelectableParameter,
} from '../src/domain/selectable_parameter';
import { buildPickerView, PickerFilters } from '../src/ui/parameter_picker/parameter_picker_model';
import { type Benchmark, median, valueGoal } from './bench_lib';

/**
 * The length of this list sets the number of parameters per device. With 15 labels the devices
 * alone would make 4500 items, and the loop that fills up with gateway parameters would add none.
 */
const LABELS = [
  'Температура',
  'Влажность',
  'Давление',
  'Освещённость',
  'Заряд батареи',
  'Напряжение',
  'Ток',
  'Мощность',
  'Энергия',
  'Состояние',
  'Яркость',
  'Цветовая температура',
  'Уровень сигнала',
  'Движение',
];
/**
 * Devices take the rooms in turn, so device 8 is "Кухня 8" with the tags "Кухня" and "этаж 2", and
 * 38 of the 300 are in the kitchen.
 */
const ROOMS = ['Кухня', 'Спальня', 'Гостиная', 'Ванная', 'Коридор', 'Детская', 'Кабинет', 'Балкон'];

/**
 * 300 devices × 14 labels give 4200 items, the automations bring them to 4300, and 200 gateway
 * parameters fill the rest.
 */
function items(): SelectableParameter[] {
  // One parameter object is shared by the whole list, so items differ in their names, labels, tags
  // and ids, not in the parameter behind them.
  const param = EntityParam.create(
    new FloatParamDescription({
      address: 1,
      access: EntityParamAccess.readWrite,
      labels: new Map(),
      viewParams: new ViewParams('t', 'value'),
    }),
  );
  const out: SelectableParameter[] = [];
  for (let d = 0; d < 300; d++)
    for (const [k, label] of LABELS.entries())
      out.push(
        new SelectableDeviceParameter({
          driver: 'drv',
          word: 0x5000 + k,
          type: k % 2 ? 'Датчик' : 'Реле',
          entityId: `a4c1${String(d).padStart(12, '0')}`,
          name: `${ROOMS[d % ROOMS.length]} ${d}`,
          param,
          label,
          tags: [ROOMS[d % ROOMS.length], `этаж ${d % 3}`],
          primary: k < 4,
        }),
      );
  for (let a = 0; a < 100; a++)
    out.push(
      new SelectableAutomationParameter(
        { id: `auto${a}`, attributes: { name: `Сценарий ${a}` } },
        1,
        param,
        'Состояние',
      ),
    );
  // The list's own length serves as counter and as word, so the gateway's items get the distinct
  // words 4300 to 4499.
  while (out.length < 4500)
    out.push(
      new SelectableCoordinatorParameter({
        driver: 'gw',
        word: out.length,
        entityId: 'gw',
        param,
        label: `Параметр ${out.length}`,
      }),
    );
  return out;
}

const bench: Benchmark = {
  name: 'param_picker',
  async run() {
    const list = items();
    const typed = 'кухня температура';
    const keystroke = () => {
      // Starts at 0, the empty search, so the 17 characters make 18 views in a pass.
      for (let i = 0; i <= typed.length; i++) buildPickerView(list, PickerFilters.empty, typed.slice(0, i));
    };
    for (let i = 0; i < 3; i++) keystroke();
    const ms: number[] = [];
    // Five passes of 18 views give 90 samples, and the median is taken over empty, short and long
    // searches together.
    for (let r = 0; r < 5; r++)
      for (let i = 0; i <= typed.length; i++) {
        const t = performance.now();
        buildPickerView(list, PickerFilters.empty, typed.slice(0, i));
        ms.push(performance.now() - t);
      }
    return { name: 'param_picker_keystroke', value: median(ms), unit: 'ms', ...valueGoal(5) };
  },
};
export default bench;
