// What the simulated gateway holds. Each group of gateway commands keeps its data here.
import { SimDriversFolder } from './drivers_folder';
import { SimFileStore } from './file_store';
import { SimHome } from './home';

export class GatewayState {
  readonly files = new SimFileStore();
  /** The gateway's own log, sent by "getLogs". */
  logText = '';
  /** The home's objects, settings, users and the rest the commands answer from. */
  readonly home: SimHome;
  /** The drivers folder, holding the gateway's copies of the packaged drivers from the start. */
  readonly drivers: SimDriversFolder;

  constructor(readonly hostName: string) {
    this.home = new SimHome(hostName);
    this.drivers = new SimDriversFolder(this.files);
    this.drivers.install();
  }
}
