/*
 * Measures how long the main screen takes to show a device's new value when 60 value widgets are
 * on it. The simulator's home is filled first with copies of one relay and with a stored section
 * that holds a widget for each copy. The app is then opened on it, and updates are broadcast for
 * the first relay while a script in the page watches that relay's widget. Device ids tie the three
 * together: the copies, the widget addresses and the broadcast target all come from the same
 * function.
 */
import { gzipSync } from 'node:zlib';
import { SECTIONS_SETTING, type SimObject, SWITCH_ID } from '../sim/core/home';
import { startSimulator } from '../sim/simulator';
import {
  broadcastRedraws,
  FRAME_MS,
  seedSimulatedGateway,
  UPDATE_ARRIVAL_PROBE,
  withPhoneBeside,
  withTestBuild,
} from './bench_browser';
import { type Benchmark, type BenchResult, valueGoal } from './bench_lib';

const WIDGETS = 60;
const UPDATES = 40;
/**
 * Combined with parameter 1 this gives 0x4001, or 16385, so the first widget reads
 * "zigbee.d0c1000000000000.16385".
 */
const WRITABLE = 0x4000;

const deviceId = (i: number) => `d0c1${String(i).padStart(12, '0')}`;

/**
 * The clone is deep, so changing the listing leaves the template relay and the other copies
 * untouched. The id and netid must differ for each copy.
 */
function cloneDevice(o: SimObject, i: number): SimObject {
  const copy = structuredClone(o);
  copy.listing.id = deviceId(i);
  copy.listing.netid = 0x5000 + i;
  copy.attributes = { ...(copy.attributes ?? {}), name: `Реле ${i}` };
  return copy;
}

/** One section of value widgets showing each relay's state as text. */
function dashboard(): string {
  // The page script finds its widget by the id "bw0", so these ids have to keep their form. Icon
  // indexes wrap at 56: widgets 56 to 59 take icons 0 to 3.
  const widgets = Array.from({ length: WIDGETS }, (_, i) => ({
    id: `bw${i}`,
    name: `Реле ${i}`,
    type: 'value',
    period: null,
    iconIndex: i % 56,
    address: null,
    params: [{ a: `zigbee.${deviceId(i)}.${WRITABLE | 1}`, c: null, n: null }],
    ctrl: false,
  }));
  const json = JSON.stringify([{ id: 'AAAAAQ==', name: 'Реле', description: '', widgets }]);
  return gzipSync(json).toString('base64');
}

const bench: Benchmark = {
  name: 'dashboard',
  async run(): Promise<BenchResult[]> {
    return withTestBuild(async (appUrl) => {
      const sim = await startSimulator({ host: '127.0.0.1' });
      const home = sim.state.home;
      const relay = home.objects.get(SWITCH_ID)!;
      for (let i = 0; i < WIDGETS; i++) home.objects.set(deviceId(i), cloneDevice(relay, i));
      // The value is written straight into the settings map, so the key also has to be taken out
      // of this set by hand.
      home.notExistsUntilStored.delete(SECTIONS_SETTING);
      home.settings.set(SECTIONS_SETTING, dashboard());
      return withPhoneBeside(sim, async (context) => {
        // Init scripts run only in documents loaded afterwards, so the probe goes in before the
        // first navigation. The redraw script reads its msgAt.
        await context.addInitScript(UPDATE_ARRIVAL_PROBE);
        const page = context.pages()[0] ?? (await context.newPage());
        await seedSimulatedGateway(page, appUrl, sim);
        await page.goto(`${appUrl}/main`);
        await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 30_000 });
        await page.waitForFunction(
          `document.querySelectorAll('[data-testid=dashboard-widget][data-widget-kind=value]').length === ${WIDGETS}`,
          undefined,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(1000);

        const target = deviceId(0);
        // The whole widget is observed and the value element looked up again on each mutation,
        // because a redraw may replace that element. Any change of text ends the wait, so
        // successive updates must show different texts. The clock stops in the animation frame
        // after the change.
        const { redraw, baseline } = await broadcastRedraws(
          page,
          sim,
          target,
          UPDATES,
          () => `new Promise((resolve) => {
          const el = document.querySelector('[data-widget-id="bw0"] [data-testid=widget-value]');
          const before = el.textContent;
          const done = () => requestAnimationFrame(() => resolve(performance.now() - window.__kvBench.msgAt));
          const mo = new MutationObserver(() => {
            const now = document.querySelector('[data-widget-id="bw0"] [data-testid=widget-value]');
            if (now && now.textContent !== before) { mo.disconnect(); done(); }
          });
          mo.observe(document.querySelector('[data-widget-id="bw0"]'), { subtree: true, childList: true, characterData: true });
        })`,
        );
        return [
          {
            name: 'dashboard_broadcast_redraw',
            value: redraw,
            unit: 'ms',
            baseline,
            ratio: redraw / baseline,
            ...valueGoal(FRAME_MS),
          },
        ];
      });
    });
  },
};
export default bench;
