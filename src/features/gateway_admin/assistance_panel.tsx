// The remote-assistance panel: whether the gateway's log is open to support and for how long, the
// switch that opens it for a day or closes it, and the hidden year-long opening.
import { Switch } from 'radix-ui';
import { useRef } from 'react';
import { descriptionTextStyle } from '../../styles/styles';
import { Icon, refreshIcon } from '../../ui/icons';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { TimerWidget } from '../../ui/timer_widget';
import { useBlocState } from '../../ui/use_bloc_state';
import { showWarningDialog } from '../../ui/warning_dialog';
import { Utils } from '../../utils/utils';
import { ErrorLines } from './admin_controls';
import {
  GatewayAssistantTimerProgress,
  type GatewayEditBloc,
  GetAssistanceOfftimeEvent,
  OffAssistanceEvent,
  SetAssistanceOfftimeEvent,
} from './gateway_edit_bloc';
import { HelpButton } from './help_button';

export const ASSISTANCE_HELP_TEXT =
  'В случае возникновения проблем со шлюзом, мы можем попросить вас включить эту функцию. Так наши разработчики смогут лучше продиагностировать проблему. По умолчанию доступ предоставится на 24 часа, но вы можете приостановить его в любой момент. Пожалуйста, не включайте эту функцию, если мы об этом не попросили.';

/** Seconds left of a window that closes at `offtime`; 0 for a closed or past one. */
export function assistanceLeft(offtime: number, nowMs: number = Date.now()): number {
  if (offtime === 0) return 0;
  return Math.max(0, offtime - Math.floor(nowMs / 1000));
}

function showExtendedAccessDialog(bloc: GatewayEditBloc): void {
  void showWarningDialog(
    'Включить удаленный доступ к журналу событий без ограничения по времени?\n\nДоступ будет предоставлен на 1 год.',
    'Расширенный доступ',
    { nextButtonText: 'Включить', onNext: () => bloc.add(new SetAssistanceOfftimeEvent(365)) },
  );
}

export function AssistancePanel({ bloc }: { bloc: GatewayEditBloc }) {
  const state = useBlocState(bloc);
  const left = useRef(0);
  const offtime = useRef(0);
  if (state instanceof GatewayAssistantTimerProgress) {
    left.current = assistanceLeft(state.offtime);
    offtime.current = state.offtime;
  }
  const { processing, error } = state.data.assistanceStatus;
  let control: React.ReactNode;
  if (processing) {
    control = (
      <span
        className="kv-spinner"
        role="progressbar"
        aria-label="Загрузка"
        style={{ width: 24, height: 24 }}
      />
    );
  } else if (error === null) {
    control = (
      <Switch.Root
        className="kv-admin-switch"
        aria-label="Предоставить доступ к журналу событий"
        checked={left.current >= 1}
        onCheckedChange={() =>
          bloc.add(left.current < 1 ? new SetAssistanceOfftimeEvent(1) : new OffAssistanceEvent())
        }
      >
        <Switch.Thumb className="kv-admin-switch-thumb" />
      </Switch.Root>
    );
  } else {
    control = (
      <button
        type="button"
        className="kv-icon-button"
        aria-label="Повторить"
        title="Повторить"
        onClick={() => bloc.add(new GetAssistanceOfftimeEvent())}
      >
        <Icon icon={refreshIcon} />
      </button>
    );
  }
  return (
    <div data-testid="assistance-panel" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={descriptionTextStyle}>Удаленный помощник</span>
        <HelpButton text={ASSISTANCE_HELP_TEXT} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
        <div
          style={{ flex: 1, minWidth: 0 }}
          onClick={() => Utils.onMultipleTap(() => showExtendedAccessDialog(bloc))}
          data-testid="assistance-title"
        >
          <MarqueeWidget>Предоставить доступ к журналу событий</MarqueeWidget>
        </div>
        {control}
      </div>
      {error === null && left.current > 0 && (
        <TimerWidget key={offtime.current} label="до выключения доступа осталось" seconds={left.current} />
      )}
      {error !== null && <ErrorLines title="Ошибка получения данных о доступе к журналу" error={error} />}
    </div>
  );
}
