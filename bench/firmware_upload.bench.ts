// A 1 MB firmware image through the update sequence to the simulated gateway: the time of the
// sequence's upload step (from "Загрузка файла обновления" until the step after it) against a bare
// HTTP POST of the same bytes to the same page.
import { config } from '../src/config';
import { AssistanceWindow } from '../src/domain/assistance_window';
import { GatewayUpdateHttp } from '../src/domain/gateway_update_http';
import { LanAddressProber } from '../src/domain/lan_address_prober';
import {
  FirmwareUpdateBloc,
  LoadFirmwareVersionEvent,
  StartUpdateEvent,
} from '../src/features/gateway_admin/firmware_update_bloc';
import { type AssetBundle, assetBundle, setAssetBundle } from '../src/platform/asset_bundle';
import { UpdateHold } from '../src/services/update_hold';
import { gatewayBasicAuthorization } from '../src/services/ws_classes/gateway_http_address';
import { startRepository } from '../tests/integration/repository_fixture';
import { type Benchmark, median, ratioGoal } from './bench_lib';

const SIZE = 1024 * 1024;
/**
 * Counts only the recorded passes: the loop below runs from 0 through 5, and pass 0 is a warm-up
 * whose times are dropped from both lists.
 */
const RUNS = 5;

const bench: Benchmark = {
  name: 'firmware_upload_1mb',
  async run() {
    const f = await startRepository({ ownHome: true, realEntities: true });
    const sim = f.session.sim;
    const fw = sim.http.firmware;
    // The config object is shared by the whole process, so the port is kept here and put back in
    // the finally block.
    const usualPort = config.gatewayHttpPort;
    config.gatewayHttpPort = sim.http.port;
    // 131 is odd, so the pattern runs through all 256 byte values before repeating: 0, 131, 6 (262
    // & 255), 137 and so on.
    const image = new Uint8Array(SIZE).map((_, i) => (i * 131) & 0xff);
    // Taken before the replacement is installed, because the replacement forwards to it for other
    // paths and the finally block restores it.
    const packaged = assetBundle();
    const bundle: AssetBundle = {
      listAssets: () => packaged.listAssets(),
      loadBytes: (p) => (p.startsWith('assets/tasmota/') ? Promise.resolve(image) : packaged.loadBytes(p)),
    };
    setAssetBundle(bundle);
    await f.select();
    // as the gateway administration's part does when made (the update asks all three)
    f.repository.makeLan(LanAddressProber);
    f.repository.makeAssistance(AssistanceWindow);
    f.repository.makeUpdateHttp(GatewayUpdateHttp);
    // Waits in the sequence cost almost no real time: a sleep of 5000 ms moves the bloc's clock on
    // by 5000 and yields one turn of the event loop. The samples read performance.now() directly,
    // so these skipped waits never enter them.
    let virtual = 0;
    const bloc = new FirmwareUpdateBloc(f.repository, {
      hold: new UpdateHold(() => ({ enable: async () => undefined, disable: async () => undefined }), {
        invokeMethod: async () => undefined,
      }),
      showDialog: () => undefined,
      clock: {
        now: () => virtual + performance.now(),
        sleep: async (ms) => {
          virtual += ms;
          await new Promise((r) => setImmediate(r));
        },
      },
    });
    const sequence: number[] = [];
    const bare: number[] = [];
    try {
      for (let run = 0; run <= RUNS; run++) {
        // Set again on each pass so that the version check finds an update due; the throw below
        // stops the run if it does not.
        fw.firmwareVersion = 400;
        fw.berryStarted = true;
        bloc.add(new LoadFirmwareVersionEvent());
        await bloc.settle();
        if (!bloc.state.needUpdateFWGateway) throw new Error('the gateway does not need the image');
        await new Promise<void>((resolve) => {
          // Holds 0 until the upload step shows, then its start time, then -1 once the next step
          // has ended the measurement. Repeated states with the same text therefore neither
          // restart nor record it twice, and an idle state seen before the upload cannot end the
          // wait.
          let started = 0;
          const sub = bloc.stream.subscribe((s) => {
            if (s.loadingProgressText === 'Загрузка файла обновления' && started === 0)
              started = performance.now();
            if (s.loadingProgressText === 'Перезагрузка устройства' && started > 0) {
              if (run > 0) sequence.push(performance.now() - started);
              started = -1;
            }
            if (!s.loadingUpdate && started !== 0) {
              sub.unsubscribe();
              resolve();
            }
          });
          // Added only after subscribing, so the state that starts the measurement cannot be
          // missed.
          bloc.add(new StartUpdateEvent(null, false));
        });
        // Lets the bloc finish its work first, so that it does not overlap the bare POST.
        await bloc.settle();
        const t0 = performance.now();
        const r = await fetch(`${sim.http.url}/u2?fsz=${SIZE}&safe=yes`, {
          method: 'POST',
          headers: { Authorization: gatewayBasicAuthorization(), 'Content-Type': 'application/binary' },
          body: image,
        });
        // The response body is read before the clock stops, so the baseline covers the whole
        // exchange.
        await r.text();
        if (run > 0) bare.push(performance.now() - t0);
      }
    } finally {
      await bloc.close();
      setAssetBundle(packaged);
      config.gatewayHttpPort = usualPort;
      await f.close();
    }
    const value = median(sequence);
    const baseline = median(bare);
    return {
      name: 'firmware_upload_1mb',
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      ...ratioGoal(1.5),
    };
  },
};

export default bench;
