// The network map's layout and picture. One layout step (the map's own step: carried drags, held
// links, then repulsion through the spatial index and the springs) on homes of 50, 200 and 500 devices
// while they settle from their start positions; and placing the labels of a settled 300-device map for
// its picture, with texts measured at a fixed width per character.
import { SimHome } from '../sim/home';
import { ZigbeeDeviceDescription } from '../src/domain/data/zigbee_device_description';
import { linkTexts } from '../src/features/zigbee_map/link_texts';
import type { MapDevice } from '../src/features/zigbee_map/map_device';
import { buildMapGraph, mapLinksByEnds } from '../src/features/zigbee_map/map_graph_data';
import { MapPicture, type PictureMeasure } from '../src/features/zigbee_map/map_picture';
import { MapData } from '../src/services/api/get_map_response';
import { seededRandom } from '../tests/support/seeded_random';
import { type Benchmark, type BenchResult, median, valueGoal } from './bench_lib';

function homeOf(devices: number) {
  const home = new SimHome('zgw-bench');
  home.populate(devices);
  const map = MapData.fromJson(home.zigbeeMap());
  const list: MapDevice[] = home.listOf('zigbee').map((l) => ({
    listing: ZigbeeDeviceDescription.fromJson(l),
    attributes: { name: `Устройство ${String(l.netid)}` },
  }));
  return { map, devices: list };
}

function graphOf(devices: number) {
  const { map, devices: list } = homeOf(devices);
  const built = buildMapGraph(map, list, { hideRouterLinks: false, random: seededRandom(7) });
  return { ...built, map, devices: list };
}

/** Median time of one step over the first `steps` steps, as the layout settles. */
function stepTime(devices: number, steps: number): number {
  const { controller } = graphOf(devices);
  const graph = controller.graph;
  for (let i = 0; i < 20; i++) graph.step();
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    const t = performance.now();
    graph.step();
    times.push(performance.now() - t);
  }
  return median(times);
}

const measure: PictureMeasure = {
  linkText: (text) => ({ width: text.length * 7, height: 16 }),
  label: (text, maxWidth) => {
    const perLine = Math.max(1, Math.floor(maxWidth / 7));
    const lines =
      text.length <= perLine ? [text] : [text.slice(0, perLine), text.slice(perLine, 2 * perLine)];
    return { lines, width: Math.max(...lines.map((l) => l.length * 7)), height: lines.length * 16 };
  },
};

function labelPlacement(devices: number, runs: number): number {
  const { controller, map } = graphOf(devices);
  const graph = controller.graph;
  for (let i = 0; i < 5000 && graph.step(); i++);
  const positions = new Map(graph.nodes.map((n) => [n.id, { x: n.x, y: -n.y }]));
  const links = graph.links.map((l) => ({ a: l.first.id, angle: l.drawingAngle, b: l.second.id }));
  const byEnds = mapLinksByEnds(map);
  const labels = new Map(graph.nodes.map((n) => [n.id, n.id === 0 ? 'Шлюз' : `Устройство ${n.id}`]));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    MapPicture.measure({ positions, links, linkTexts: (a, b) => linkTexts(a, b, byEnds), labels, measure });
    times.push(performance.now() - t);
  }
  return median(times);
}

const bench: Benchmark = {
  name: 'zigbee_map',
  async run(): Promise<BenchResult[]> {
    const out: BenchResult[] = [];
    for (const n of [50, 200, 500]) {
      out.push({
        name: `map_layout_step_${n}`,
        value: stepTime(n, 400),
        unit: 'ms',
        ...(n === 200 ? valueGoal(4) : {}),
      });
    }
    out.push({
      name: 'map_label_placement_300',
      value: labelPlacement(300, 7),
      unit: 'ms',
      ...valueGoal(200),
    });
    return out;
  },
};
export default bench;
