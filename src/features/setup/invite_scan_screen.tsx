// Reads an invite link from a QR code with the camera; a typed or pasted link where there is none.
import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { Logger } from '../../platform/logger';
import { type Barcode, BrowserQrScanner, CameraUnavailableError } from '../../platform/qr_scanner';
import { InviteLink, type InviteLinkData } from '../../services/invite_link';
import { PendingInvite } from '../../services/pending_invite';
import { descriptionTextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { goNamed, popPage } from '../../ui/navigation';

export const NOT_AN_INVITE_TEXT = 'Код не распознан — это не приглашение к шлюзу';
/**
 * Counted from the last rejection that was shown. With one at 0 ms, a detection at 2999 ms is
 * dropped and one at 3000 ms is reported again. Because the window is longer than MESSAGE_MS, the
 * message disappears at about 2000 ms and cannot return for roughly another second while the same
 * wrong code stays in view.
 */
const REJECTION_QUIET_MS = 3000;
const MESSAGE_MS = 2000;

const logger = new Logger('InviteScanScreen');

function toUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** The invite a text holds: on the configured web domain, or on this page's own address in a web build. */
export function parseInviteText(text: string): InviteLinkData | null {
  const url = toUrl(text);
  if (url === null) return null;
  const domains = [config.webDomain];
  // The second domain is tried only when the link's origin equals the page's, so scheme and port
  // must match as well as the host name. The typeof test keeps the function usable where there is
  // no global location, such as outside a browser.
  if (typeof location !== 'undefined' && url.origin === location.origin) domains.push(location.host);
  for (const domain of domains) {
    // A throw ends the attempt for this domain only. The loop still tries the next one, and null
    // comes out when none of them yields an invite.
    try {
      const invite = InviteLink.parse(url, domain);
      if (invite) return invite;
    } catch {
      // an invite that must not be taken is no invite here
    }
  }
  return null;
}

/**
 * Keeps the path, query and fragment of a scanned code out of the log, since only scheme and host
 * are returned. URL.protocol ends in a colon, which is cut before the separator is added.
 */
function describeRejected(text: string): string {
  const url = toUrl(text);
  if (url === null || url.protocol === '') return 'no URI scheme';
  return `${url.protocol.replace(/:$/, '')}://${url.host}`;
}

/** What the screen remembers between detections. */
export class InviteScanState {
  /**
   * Once true, further detections are answered with null, so a code that stays in view cannot
   * start the navigation a second time.
   */
  accepted = false;
  /**
   * Time in milliseconds of the last rejection that was shown; null lets the next one through at
   * once.
   */
  lastRejection: number | null = null;
  /**
   * A description is logged once for this state object, even though the message for the same code
   * may come back after the quiet window.
   */
  readonly loggedDescriptions = new Set<string>();
}

/**
 * One detection: the first barcode that is an invite is taken; otherwise the detection is rejected,
 * at most once every 3 s. Answers the invite taken, 'message' when the rejection is to be shown, or
 * null when nothing is to happen.
 */
export function handleDetection(
  s: InviteScanState,
  barcodes: readonly Barcode[],
  now: number,
  log: (line: string) => void,
): InviteLinkData | 'message' | null {
  if (s.accepted) return null;
  let description: string | undefined;
  for (const code of barcodes) {
    const raw = code.rawValue;
    // An empty value leaves no description, so a detection with nothing else in it still ends as a
    // rejection but writes no log line.
    if (raw === undefined || raw === '') continue;
    const invite = parseInviteText(raw);
    if (invite) {
      log(`Invite scan: invite to ${invite.h} found`);
      s.accepted = true;
      return invite;
    }
    // Keeps the first rejected code's description while the loop goes on, so an invite next to a
    // foreign code is still found.
    description ??= describeRejected(raw);
  }
  // Checked after the loop, so an invite is taken even right after a rejection. Returning here
  // leaves lastRejection as it was: wrong codes at 0, 1000, 2000 and 3000 ms give messages at 0
  // and 3000 ms, not one endlessly postponed window.
  if (s.lastRejection !== null && now - s.lastRejection < REJECTION_QUIET_MS) return null;
  if (description !== undefined && !s.loggedDescriptions.has(description)) {
    s.loggedDescriptions.add(description);
    log(`Invite scan: not an invite code (${description}), ignored`);
  }
  s.lastRejection = now;
  return 'message';
}

function BackButton() {
  return <BackArrowButton onBack={() => void popPage()} />;
}

export function InviteScanScreen(_props: { args?: unknown }) {
  const video = useRef<HTMLVideoElement>(null);
  // Held in a ref because handleDetection changes it in place and no redraw depends on it. The
  // camera and the typed form share this one object.
  const scan = useRef(new InviteScanState());
  const [message, setMessage] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState<string | null>(null);
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');

  const detected = (barcodes: readonly Barcode[]) => {
    const result = handleDetection(scan.current, barcodes, Date.now(), (l) => logger.info(l));
    if (result === 'message') setMessage(NOT_AN_INVITE_TEXT);
    else if (result !== null) {
      // The route is opened by name alone, so the invite has to be in PendingInvite before the
      // navigation starts.
      PendingInvite.put(result);
      void goNamed(AppRoute.joinGateway.name);
    }
  };
  // The camera effect runs once and would otherwise keep the first render's closure; through the
  // ref it calls the newest one.
  const detectedRef = useRef(detected);
  detectedRef.current = detected;

  useEffect(() => {
    if (message === null) return;
    // Setting the same text while it is still shown changes no state, so the timer is not
    // restarted: rejections at 0 and 1500 ms still clear at about 2000 ms.
    const t = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);

  useEffect(() => {
    const scanner = new BrowserQrScanner();
    const element = video.current;
    if (element) {
      scanner
        .start(element, (codes) => detectedRef.current(codes))
        .catch((error: unknown) => {
          // Only 'denied' gets its own advice. Other reasons, and errors of another type, share
          // the general text; in both cases the state set below hides the video and opens the
          // form.
          const reason = error instanceof CameraUnavailableError ? error.reason : 'failed';
          logger.info(`Invite scan: camera unavailable (${reason})`);
          setCameraFailed(
            reason === 'denied'
              ? 'Нет доступа к камере. Разрешите его в настройках или вставьте ссылку-приглашение.'
              : 'Камера недоступна. Вставьте ссылку-приглашение.',
          );
        });
    }
    return () => scanner.stop();
  }, []);

  const showForm = typing || cameraFailed !== null;
  return (
    <div
      className="kv-page"
      data-testid="invite-scan-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ColumnAppBar title="Сканирование приглашения" leading={<BackButton />} />
      <div style={{ position: 'relative', flex: 1, background: '#000000', overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: cameraFailed ? 'none' : 'block',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: 'rgba(0, 0, 0, 0.54)',
            color: '#ffffff',
            padding: 16,
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {cameraFailed ? (
            <span style={descriptionTextStyle}>{cameraFailed}</span>
          ) : (
            <span style={descriptionTextStyle}>Наведите камеру на QR-код приглашения</span>
          )}
          {showForm ? (
            <form
              style={{ display: 'flex', gap: 8 }}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                // a typed link counts as a code the camera saw
                scan.current.lastRejection = null;
                // As the quiet window was just cleared, two wrong links submitted within 3 s are
                // both answered. An empty field takes the same path and is rejected too.
                detected([{ rawValue: text }]);
              }}
            >
              <input
                className="kv-text-input"
                data-testid="invite-link-input"
                style={{ flex: 1 }}
                placeholder="Ссылка-приглашение"
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
              <button type="submit" className="kv-text-button" style={{ color: '#ffffff' }}>
                Открыть
              </button>
            </form>
          ) : (
            <button
              type="button"
              className="kv-text-button"
              style={{ color: '#ffffff' }}
              onClick={() => setTyping(true)}
            >
              Вставить ссылку
            </button>
          )}
        </div>
        {message !== null && (
          <div className="kv-snackbar" role="status" data-testid="scan-message">
            {message}
          </div>
        )}
      </div>
    </div>
  );
}
