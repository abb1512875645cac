// A gateway (or a relay in its place) answering a chart's 24-hour history read with one 2 MB frame that
// holds a million bucket values, {"<t>": [1, 1, …]}, through the link client and the history
// repository into the database. Figures: how far the process's memory rises above what it held at
// rest while the frame is read and stored (value; baseline: the memory at rest), and the rows kept of
// it. It runs in a process of its own, with the simulator in that process too.
import { AppDatabase } from '../src/database/app_database';
import { openNodeConnection } from '../src/database/node_connection';
import { HistoryRepository } from '../src/features/history/history_bloc/history_repository';
import { AutomationAddress } from '../src/mirandel/automation_address';
import { startLink } from '../tests/integration/link_fixture';
import { TempFolder } from '../tests/support/database_test_support';
import { installRecordingLog } from '../tests/support/recording_log';
import { againstBaseline, type Benchmark, collectGarbage, inOwnProcess, valueGoal } from './bench_lib';

const MB = 1024 * 1024;
const ELEMENTS = 1_000_000;
const GROUP = 10;
const BUCKET = GROUP * 60_000;
const DAY = 86_400_000;

/** Samples the process's resident memory until stopped; the highest figure seen. */
function rssPeak(): { stop(): number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

const bench: Benchmark = {
  name: 'history_frame_2mb',
  figures: ['history_frame_2mb_memory', 'history_frame_2mb_rows'],
  async run() {
    installRecordingLog();
    const link = await startLink();
    const folder = new TempFolder();
    const db = new AppDatabase({ open: () => openNodeConnection(folder.dir) });
    const address = AutomationAddress.fromString('zigbee.d1.21507');
    const end = Math.floor(Date.now() / BUCKET) * BUCKET;
    const start = end - DAY;
    // the frame as the gateway would send it, made before the figures start
    const frame = JSON.stringify({
      id: 0,
      result: { [String(start)]: new Array(ELEMENTS).fill(1) },
      eor: true,
    });
    link.sim.registerMethod('getHistory', (req) => {
      req.connection.sendRaw(frame.replace('"id":0', `"id":${JSON.stringify(req.id)}`));
    });
    const repo = new HistoryRepository({
      database: () => db,
      link: () => link.client,
      connected: () => true,
    });
    const request = { gatewayId: 'gw1', group: GROUP, startMs: start, endMs: end, address, discrete: false };
    await db.cache.getCache('warm-up');

    collectGarbage();
    await new Promise((r) => setTimeout(r, 200));
    const atRest = process.memoryUsage().rss;
    const peak = rssPeak();
    await repo.loadHistoryData(request);
    const top = peak.stop();
    const rows = (await db.history.getHistory('gw1', address, GROUP, 0, Number.MAX_SAFE_INTEGER)).length;

    await db.close();
    await link.close();
    await folder.dispose();
    return [
      {
        name: 'history_frame_2mb_memory',
        value: (top - atRest) / MB,
        unit: 'MB',
        ...againstBaseline((top - atRest) / MB, atRest / MB),
        ...valueGoal(100),
      },
      { name: 'history_frame_2mb_rows', value: rows, unit: 'rows', ...valueGoal(DAY / BUCKET + 1) },
    ];
  },
};

export default inOwnProcess(import.meta.url, bench);
