// The launch splash controller: whether the animated scene is shown, how long it must at least stay,
// when it may go and when it must go. The scene view and the overlay follow it.
import { type AccessibilitySettings, BrowserAccessibilitySettings } from '../platform/accessibility';
import { MethodChannel } from '../platform/method_channel';
import { ValueNotifier } from '../platform/value_notifier';

/** A signal given at most once; late listeners are called at once. */
export class OneShot {
  private _given = false;
  private readonly _listeners = new Set<() => void>();

  get given(): boolean {
    return this._given;
  }

  /**
   * The flag is set before the listeners run, so a listener that calls give again returns at once
   * and one that calls listen is answered directly. Iterating over a copy lets the set be emptied
   * first.
   */
  give(): void {
    if (this._given) return;
    this._given = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l();
  }

  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void {
    if (this._given) {
      listener();
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const POWER_CHANNEL = new MethodChannel('zelvik.gateway/power');
const POWER_QUERY_LIMIT_MS = 500;

/** Asks the native host whether the phone saves power; false on a time-out, a failure or no answer. */
export async function defaultPowerSaving(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The time-out resolves to null instead of rejecting. Only an exact true counts as saving
    // power, so null and a missing answer both become false.
    const answer = await Promise.race([
      POWER_CHANNEL.invokeMethod<boolean>('powerSaving'),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), POWER_QUERY_LIMIT_MS);
      }),
    ]);
    return answer === true;
  } catch {
    return false;
  } finally {
    // Stops the limit timer when the host answers or fails first.
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The scene is held 2 s when a gateway is known and 3 s otherwise. An awaited gateway gets 5 s
 * from showing, and a released scene is taken down after 10 more.
 */
const HOLD_MS = 2000;
const EXTRA_HOLD_MS = 1000;
const RELEASE_MS = 5000;
const SAFETY_MS = 10_000;

/**
 * Await checkWanted, then call show. From there two tracks run side by side: held says the minimum
 * time is over, released says the app behind is ready to be seen. A controller goes through this
 * once and cannot be shown again.
 */
export class StartupSplash {
  private static _instance: StartupSplash | undefined;

  /** The process-wide controller. */
  static get instance(): StartupSplash {
    StartupSplash._instance ??= new StartupSplash();
    return StartupSplash._instance;
  }

  /** Replaceable: whether the phone saves power. */
  static powerSaving: () => Promise<boolean> = defaultPowerSaving;

  readonly visible = new ValueNotifier(false);
  readonly connecting = new ValueNotifier(false);
  readonly released = new OneShot();
  readonly skipped = new OneShot();
  readonly held = new OneShot();

  private _launchClaimed = false;
  private _started = false;
  private _waitedFiveSeconds = false;
  private _hasGateway = false;
  private _skipRequested = false;
  private _waitedTwoSeconds = false;
  private _unwanted = false;
  private _holdTimer: ReturnType<typeof setTimeout> | undefined;
  private _releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private _safetyTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopObserving: (() => void) | undefined;

  constructor(private readonly _accessibility: AccessibilitySettings = new BrowserAccessibilitySettings()) {}

  private get _motionOff(): boolean {
    return this._accessibility.motionOff;
  }

  /**
   * Must finish before show, which reads the stored result synchronously. With motion off the
   * native query is not made at all.
   */
  async checkWanted(): Promise<void> {
    this._unwanted = this._motionOff || (await StartupSplash.powerSaving());
  }

  show(): void {
    if (this._started) return;
    if (this._unwanted || this._motionOff) {
      this.dismiss();
      return;
    }
    this._started = true;
    this.visible.value = true;
    this._stopObserving = this._accessibility.listen(() => {
      if (this._motionOff) this.dismiss();
    });
    // Without a gateway this only records that 5 s have passed, and a later releaseOn then
    // releases immediately instead of waiting.
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = undefined;
      this._waitedFiveSeconds = true;
      if (this._hasGateway) this.release();
    }, RELEASE_MS);
    // A gateway that turns up during the extra second ends the hold at once: known at 2.4 s, held
    // is given at 2.4 s and not at 3 s.
    this._holdTimer = setTimeout(() => {
      this._waitedTwoSeconds = true;
      if (this._hasGateway) this._heldLongEnough();
      else this._holdTimer = setTimeout(() => this._heldLongEnough(), EXTRA_HOLD_MS);
    }, HOLD_MS);
  }

  claimLaunch(): boolean {
    if (this._launchClaimed) return false;
    this._launchClaimed = true;
    return true;
  }

  release(): void {
    if (this._releaseTimer !== undefined) clearTimeout(this._releaseTimer);
    this._releaseTimer = undefined;
    // Placed before the guard so that a tap after the release still gives skipped, although
    // released itself is not given twice.
    if (this._skipRequested) this.skipped.give();
    if (this.released.given) return;
    this.released.give();
    // Visibility is read after the listeners have run, so no safety timer starts if one of them
    // already finished the splash.
    if (this.visible.value) this._safetyTimer = setTimeout(() => this.dismiss(), SAFETY_MS);
  }

  /** Ready once `future` completes, with a value or a failure. */
  releaseOn(future: Promise<unknown>): void {
    if (this._waitedFiveSeconds || this._skipRequested || this.released.given) {
      this.release();
      return;
    }
    this._withGateway();
    this.connecting.value = true;
    // Handling both outcomes releases the splash either way and keeps a failure from becoming an
    // unhandled rejection.
    future.then(
      () => this.release(),
      () => this.release(),
    );
  }

  releaseConnected(): void {
    this._withGateway();
    this.release();
  }

  /**
   * With neither a gateway nor a release yet, the request is only stored, and the next release
   * passes it on.
   */
  skip(): void {
    this._skipRequested = true;
    if (this._hasGateway || this.released.given) this.release();
  }

  /**
   * Marking it started blocks any later show. The release has to precede finished, because it may
   * start the safety timer that finished clears.
   */
  dismiss(): void {
    this._started = true;
    this.release();
    this.finished();
  }

  finished(): void {
    if (this._safetyTimer !== undefined) clearTimeout(this._safetyTimer);
    if (this._holdTimer !== undefined) clearTimeout(this._holdTimer);
    this._safetyTimer = undefined;
    this._holdTimer = undefined;
    this.connecting.value = false;
    if (this.visible.value) {
      this._stopObserving?.();
      this._stopObserving = undefined;
      this.visible.value = false;
    }
  }

  private _heldLongEnough(): void {
    if (this._holdTimer !== undefined) clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
    this.held.give();
  }

  /**
   * Ends the hold only if the first 2 s are over. Otherwise the running hold timer sees the flag
   * when it fires and adds no extra second.
   */
  private _withGateway(): void {
    this._hasGateway = true;
    if (this._waitedTwoSeconds) this._heldLongEnough();
  }
}
