import { type AppColors, argbToCss } from '../styles/app_colors';
import { iconNotificationLevel, Utils } from '../utils/utils';

const marks = {
  // check inside a circle
  0: <path d="M7.5 12.5l3 3 6-6.5" />,
  // "i" inside a circle
  1: (
    <>
      <path d="M12 11v6" />
      <path d="M12 7.2v.1" />
    </>
  ),
  // "!" inside a circle
  2: (
    <>
      <path d="M12 7v6" />
      <path d="M12 16.8v.1" />
    </>
  ),
} as const;

const names = { 0: 'check-circle', 1: 'info', 2: 'error' } as const;

/** The outline icon of a notification level, in that level's colour; an unknown level counts as 0. */
export function NotificationIcon({
  colors,
  level,
  size = 24,
}: {
  colors: AppColors;
  level: number;
  size?: number;
}) {
  const l = iconNotificationLevel(level);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={argbToCss(Utils.notificationColor(colors, l))}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={names[l]}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="9" />
      {marks[l]}
    </svg>
  );
}
