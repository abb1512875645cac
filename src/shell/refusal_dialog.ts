// The dialog shown when the gateway refuses this phone: what happened and the way on.
import { type GatewayBloc, ReconnectGateway } from '../domain/gateway_bloc';
import { GatewayRefusal } from '../services/ws_classes/session_types';
import { colorVar } from '../styles/app_colors';
import { AppRoute } from '../ui/app_route';
import { pushNamed } from '../ui/navigation';
import { showWarningDialog } from '../ui/warning_dialog';

export type RefusalStep = 'addAgain' | 'retry' | 'scanInvite';

export interface RefusalDescription {
  readonly title: string;
  readonly text: string;
  readonly action: string | null;
  readonly step: RefusalStep | null;
}

/** Title, text and way on of the dialog shown when the gateway refuses this phone. */
export function describeRefusal(refusal: GatewayRefusal | null | undefined): RefusalDescription {
  switch (refusal) {
    case GatewayRefusal.gatewayReset:
      return {
        title: 'Шлюз был сброшен',
        text: 'Шлюз больше не узнаёт этот телефон — похоже, его сбросили к заводским настройкам. Чтобы снова управлять им, добавьте шлюз заново.',
        action: 'Добавить шлюз',
        step: 'addAgain',
      };
    case GatewayRefusal.needsInvite:
      return {
        title: 'Нужно новое приглашение',
        text: 'Ключ этого шлюза не был перенесён вместе с настройками, поэтому телефон не может убедиться, что на связи именно он. Попросите у владельца шлюза новое приглашение и откройте его.',
        action: 'Сканировать приглашение',
        step: 'scanInvite',
      };
    case GatewayRefusal.untrustedKey:
      return {
        title: 'Шлюз не прошёл проверку',
        text: 'Не удалось подтвердить подлинность шлюза: подпись его ключа неверна. Подключение прервано.',
        action: null,
        step: null,
      };
    default:
      return {
        title: 'Ошибка подключения!',
        text: 'Не удалось авторизоваться на шлюзе. Возможно у вас нет прав для работы с устройством!',
        action: 'Повторить',
        step: 'retry',
      };
  }
}

/** Shows the dialog of the refusal; completes when it has closed. */
export function showRefusalDialog(
  bloc: GatewayBloc,
  refusal: GatewayRefusal | null | undefined,
): Promise<void> {
  const d = describeRefusal(refusal);
  const act =
    d.step === 'addAgain'
      ? () => void pushNamed(AppRoute.setupGateway.name)
      : d.step === 'retry'
        ? () => bloc.add(new ReconnectGateway())
        : d.step === 'scanInvite'
          ? () => void pushNamed(AppRoute.scanInvite.name)
          : undefined;
  return showWarningDialog(d.text, d.title, {
    cancelButtonText: 'Закрыть',
    cancelButtonColor: colorVar('text'),
    nextButtonText: d.action ?? '',
    nextButtonColor: colorVar('error'),
    onNext: act,
  });
}
