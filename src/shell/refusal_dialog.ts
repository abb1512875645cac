// The dialog shown when the gateway refuses this phone: what happened and the way on.
import type { AppBloc } from '../domain/app_bloc';
import {
  type ForgetPageLink,
  forgetPageGateway,
  type GatewayBloc,
  ReconnectGateway,
} from '../domain/gateway_bloc';
import { stackOf } from '../platform/error_stack';
import { Logger } from '../platform/logger';
import { GatewayRefusal } from '../services/ws_classes/session_types';
import { colorVar } from '../styles/app_colors';
import { AppRoute } from '../ui/app_route';
import { goNamed, popUntil, pushNamed } from '../ui/navigation';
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

export interface RefusalLink extends ForgetPageLink {
  storedGatewayPublicKey(host: string): Promise<string | undefined>;
  deleteGatewayPublicKey(host: string): Promise<void>;
}

export interface RefusalServices {
  readonly gatewayBloc: GatewayBloc;
  readonly appBloc: AppBloc;
  readonly link: RefusalLink;
}

const logger = new Logger('RefusalDialog');

/**
 * Pairs the phone again with a gateway that no longer knows it. While the key pinned for it is still
 * the one it was refused against, the gateway is forgotten first (its entry, its address and that
 * key), so that the set-up adds it as new and pins the key it shows now; the set-up then takes the
 * place of the pages of the forgotten gateway, and leaving it goes where the app now starts.
 */
export async function addGatewayAgain(
  services: RefusalServices,
  host: string | undefined,
  refusedKey: string | undefined,
): Promise<void> {
  const { link } = services;
  let forgotten = false;
  if (
    host !== undefined &&
    refusedKey !== undefined &&
    (await link.storedGatewayPublicKey(host)) === refusedKey
  ) {
    try {
      await forgetPageGateway(host, services.appBloc, link, services.gatewayBloc);
      await link.deleteGatewayPublicKey(host);
      forgotten = true;
    } catch (e) {
      logger.handle(e, stackOf(e));
    }
  }
  if (!forgotten) return pushNamed(AppRoute.setupGateway.name);
  await popUntil(() => false).catch(() => undefined);
  await goNamed(AppRoute.setupGateway.name);
}

/** Shows the dialog of the refusal; completes when it has closed. */
export async function showRefusalDialog(
  services: RefusalServices,
  refusal: GatewayRefusal | null | undefined,
): Promise<void> {
  const d = describeRefusal(refusal);
  const bloc = services.gatewayBloc;
  const host = bloc.state.gateway?.hostName;
  // the key the gateway was refused against: it is forgotten only while it is still the pinned one
  const refusedKey =
    d.step === 'addAgain' && host !== undefined
      ? await services.link.storedGatewayPublicKey(host).catch(() => undefined)
      : undefined;
  const act =
    d.step === 'addAgain'
      ? () => void addGatewayAgain(services, host, refusedKey)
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
