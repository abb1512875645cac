/*
 * Lays out the welcome page as one column: brand name, heading, picture, a main button and two
 * text links. It holds no state and reads no services; its three buttons only hand a route name to
 * the navigation helpers. The main button and the import link push their routes, while the link
 * for adding a gateway later goes to the main page.
 */
import nextIconUrl from '../../assets/images/next.svg?url';
import welcomeImageUrl from '../../assets/images/welcome_screen_image.svg?url';
import { colorVar } from '../styles/app_colors';
import {
  descriptionTextStyle,
  wsNextButtonStyle,
  wsSubtitleTextStyle,
  wsTextButtonStyle,
  wsTitleTextStyle,
} from '../styles/styles';
import { MarqueeWidget } from '../ui/marquee_widget';
import { goNamed, pushNamed } from '../ui/navigation';

/**
 * Limited to the direction-aware values, so start is the left edge in left-to-right text and the
 * right edge in right-to-left text.
 */
type TextAlign = 'start' | 'center' | 'end';

/**
 * Stacks a title over a subtitle with one alignment for both. The margins are zeroed because a
 * browser's default heading and paragraph margins would add to the 4-pixel gap.
 */
export function WelcomeHeading({
  title,
  subtitle,
  textAlign,
}: {
  title: string;
  /**
   * May contain line breaks: pre-line shows each one as a new line, while runs of spaces still
   * collapse.
   */
  subtitle: string;
  textAlign: TextAlign;
}) {
  return (
    <div className="kv-welcome-heading" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <h1 style={{ ...wsTitleTextStyle, color: colorVar('primary'), textAlign, margin: 0 }}>{title}</h1>
      <p style={{ ...descriptionTextStyle, textAlign, margin: 0, whiteSpace: 'pre-line' }}>{subtitle}</p>
    </div>
  );
}

const separatorStyle = {
  fontFamily: 'Poppins, Roboto, system-ui, sans-serif',
  fontSize: 14,
  fontWeight: 600,
  color: colorVar('primary'),
} as const;

/** The first screen while the app knows no gateway. */
export function WelcomeScreen() {
  // The images have an empty alt, so screen readers skip them and name the main button by its text
  // alone.
  return (
    <div className="kv-welcome-screen" data-testid="welcome-screen">
      <div className="kv-welcome-column">
        <div
          style={{
            ...wsSubtitleTextStyle,
            color: colorVar('primary'),
            margin: '51px 24px 16px',
          }}
        >
          квинтаро
        </div>
        <div style={{ margin: 24 }}>
          <WelcomeHeading
            title="Добро пожаловать"
            subtitle={'чтобы управлять умным домом,\nнужно добавить хотя бы один ZigBee шлюз'}
            textAlign="start"
          />
        </div>
        <img src={welcomeImageUrl} alt="" style={{ width: '100%', display: 'block' }} />
        <button
          type="button"
          className="kv-welcome-next"
          style={{ ...wsNextButtonStyle.enabled, height: 48, margin: 24 }}
          onClick={() => void pushNamed('setupGateway')}
        >
          <MarqueeWidget>
            <span className="kv-welcome-next-content">
              Давайте начнем
              <img src={nextIconUrl} alt="" width={24} height={24} style={{ marginInlineStart: 8 }} />
            </span>
          </MarqueeWidget>
        </button>
        <div className="kv-welcome-links">
          <button
            type="button"
            style={{ ...wsTextButtonStyle.enabled, padding: '8px 12px' }}
            onClick={() => void goNamed('main')}
          >
            добавить позже
          </button>
          <span style={separatorStyle}>|</span>
          <button
            type="button"
            style={{ ...wsTextButtonStyle.enabled, padding: '8px 12px' }}
            onClick={() => void pushNamed('settings')}
          >
            {'Импорт шлюзов'.toLowerCase()}
          </button>
        </div>
      </div>
    </div>
  );
}
