// Page 2 of the new-gateway wizard: gateways already on the home network, found by multicast DNS.
// An empty search is not shown for the first 15 s, so a slow first answer does not flash an empty list.
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../../platform/logger';
import type { SupportLogSource } from '../../../services/support_logs';
import { MDNSService } from '../../../services/ws_classes/mdns_service';
import { colorVar } from '../../../styles/app_colors';
import { descriptionTextStyle, title18TextStyle } from '../../../styles/styles';
import { Icon, wifiIcon } from '../../../ui/icons';
import { SupportLogsButton } from '../../../ui/support_logs';
import { SetupProgressView, useRepeatingClock } from './setup_page_parts';

export const QUIET_MS = 15_000;
const TEXT = 'убедитесь, что шлюз подключен к питанию и находится в режиме сопряжения';

export interface ScanResult {
  hostname: string;
  ip: string;
  port: number;
}

const logger = new Logger('gateway setup wizard, gateways on the network');

/**
 * What the page shows after a search pass: none while quiet and nothing found; else the list. Also the
 * log line for a list that differs from the last one logged.
 */
export class ScanResultsHolder {
  /**
   * Undefined means no pass has been let through yet, while an empty array means a search that
   * found nothing. The page chooses between the progress view and the list by this difference.
   */
  found: ScanResult[] | undefined;
  private quiet = true;
  /**
   * Undefined until the first pass is logged, which tells a search that never found anything from
   * a list that became empty later.
   */
  private lastText: string | undefined;
  private readonly started = Date.now();

  constructor(private readonly log: (line: string) => void) {}

  /**
   * Redraws nothing by itself; it only lets the next empty pass through. An empty pass at 14 s
   * leaves the progress view up, and one at 16 s brings the empty list.
   */
  endQuiet(): void {
    this.quiet = false;
  }

  get isQuiet(): boolean {
    return this.quiet;
  }

  /** Takes a pass's list; answers whether the view changes. */
  take(list: ScanResult[]): boolean {
    // Quiet ends with the first non-empty list or with the timer, whichever comes first, and does
    // not return. A list that empties after that is therefore shown as empty.
    if (this.quiet) {
      if (list.length === 0) return false;
      this.quiet = false;
    }
    // The comparison depends on order and leaves out the port: the same gateways in another order
    // are logged again, while a changed port alone is not, though it still reaches the page
    // through found.
    const text = list.map((r) => `${r.hostname} ${r.ip}`).join(', ');
    if (text !== this.lastText) {
      // A first empty pass 16.4 s after the start logs "nothing found in 16 s". If one gateway was
      // logged and then vanished, the line is "found 0" instead, because lastText is already set.
      if (list.length > 0 || this.lastText !== undefined)
        this.log(`mDNS: found ${list.length}${list.length > 0 ? ` (${text})` : ''}`);
      else this.log(`mDNS: nothing found in ${Math.floor((Date.now() - this.started) / 1000)} s`);
      this.lastText = text;
    }
    this.found = list;
    return true;
  }
}

export function ConnectToGatewayScreen({
  onPick,
  source,
}: {
  onPick: (hostname: string, ip: string, port: number) => void;
  source: SupportLogSource;
}) {
  const clock = useRepeatingClock(4000);
  const [found, setFound] = useState<ScanResult[] | undefined>(undefined);
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    // The holder belongs to one mount, so opening the page again starts a new quiet period and
    // logs its results afresh.
    const holder = new ScanResultsHolder((line) => logger.info(line));
    const quiet = setTimeout(() => holder.endQuiet(), QUIET_MS);
    logger.info('mDNS: looking for gateways on the network');
    const sub = MDNSService.searchGateways().subscribe({
      next: (list) => {
        const results = list.map((g) => ({ hostname: g.hostname, ip: g.ip, port: g.port }));
        // Must be read before take, which may end the quiet period itself; afterwards the two
        // states could not be told apart.
        const wasQuiet = holder.isQuiet;
        if (!holder.take(results)) return;
        // The first accepted pass leaves the timer nothing to do.
        if (wasQuiet) clearTimeout(quiet);
        setFound(holder.found);
      },
      // Neither an error nor completion touches the state, so the page keeps what it last showed:
      // the list, or the progress view if no pass was accepted.
      error: (error) => logger.warning(`mDNS scan error: ${String(error)}`),
      complete: () => logger.warning('mDNS: scan stopped'),
    });
    // Leaving the page ends the subscription, so no late pass sets state on it, and drops a quiet
    // timer still pending.
    return () => {
      sub.unsubscribe();
      clearTimeout(quiet);
    };
  }, []);

  if (found === undefined)
    return (
      <div data-testid="connect-to-gateway-page" style={{ height: '100%' }}>
        <SetupProgressView title="Поиск шлюза" subtitle={TEXT} value={clock} text="Подключение..." />
      </div>
    );
  return (
    <div
      data-testid="connect-to-gateway-page"
      style={{ height: '100%', overflowY: 'auto', padding: 24, boxSizing: 'border-box' }}
    >
      <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>
        Выберите устройство для подключения
      </h2>
      <p style={{ ...descriptionTextStyle, textAlign: 'center' }}>{TEXT}</p>
      <div className="kv-linear-progress" role="progressbar" style={{ borderRadius: 4 }} />
      {found.length === 0 ? (
        <div style={{ textAlign: 'center', marginTop: 24 }}>
          <p style={descriptionTextStyle}>Устройств не найдено</p>
          <SupportLogsButton source={source} />
        </div>
      ) : (
        found.map((g) => (
          <button
            key={g.hostname}
            type="button"
            data-testid="found-gateway"
            className="kv-list-tile"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              padding: '12px 8px',
              background: 'none',
              border: 'none',
              textAlign: 'start',
              color: 'inherit',
            }}
            onClick={() => {
              logger.info(`mDNS: picked ${g.hostname} (${g.ip})`);
              // The page makes no connection itself; what happens to the chosen gateway is up to
              // the caller's handler.
              pick.current(g.hostname, g.ip, g.port);
            }}
          >
            <Icon icon={wifiIcon} color={colorVar('primary')} />
            <span style={{ minWidth: 0 }}>
              <span
                style={{
                  display: 'block',
                  fontSize: 15,
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {g.hostname}
              </span>
              <span style={{ display: 'block', fontSize: 13, color: colorVar('secondaryText') }}>{g.ip}</span>
            </span>
          </button>
        ))
      )}
    </div>
  );
}
