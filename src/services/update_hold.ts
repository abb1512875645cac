// Keeps the screen on while a gateway update runs and tells the native host when the update holds,
// releases or pauses. Calls run one at a time in call order; none fails toward its caller.
import { Logger } from '../platform/logger';
import { type UpdateChannel, updateChannel } from '../platform/update_channel';
import { type WakeLock, wakeLock } from '../platform/wake_lock';

export class UpdateHold {
  readonly logger = new Logger(this);
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly lock: () => WakeLock = wakeLock,
    private readonly channel: UpdateChannel = updateChannel,
  ) {}

  private enqueue(run: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(run);
    return this.tail;
  }

  set(on: boolean): Promise<void> {
    const word = on ? 'on' : 'off';
    return this.enqueue(async () => {
      try {
        await (on ? this.lock().enable() : this.lock().disable());
      } catch (e) {
        this.logger.debug(`Wakelock ${word} failed: ${e}`);
      }
      try {
        await this.channel.invokeMethod(on ? 'hold' : 'release');
      } catch (e) {
        this.logger.debug(`Update hold ${word} failed: ${e}`);
      }
    });
  }

  pause(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.channel.invokeMethod('pause');
      } catch (e) {
        this.logger.debug(`Update hold pause failed: ${e}`);
      }
    });
  }
}
