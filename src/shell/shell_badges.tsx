import { type ReactNode, useEffect, useState } from 'react';
import { GatewayRepository } from '../domain/gateway_repository';
import { NotificationsBloc } from '../features/notifications/notifications_bloc';
import { services } from '../platform/service_registry';
import { useBlocState } from '../ui/use_bloc_state';

/** Calls `builder` with whether any notification is still unseen. */
export function NotificationAlertBuilder({ builder }: { builder: (notViewed: boolean) => ReactNode }) {
  const state = useBlocState(services.get(NotificationsBloc));
  return <>{builder(state.hasNotViewed)}</>;
}

/** Calls `builder` with whether an automation of the loaded list carries an error. */
export function AutomationErrorBuilder({ builder }: { builder: (hasError: boolean) => ReactNode }) {
  const repository = services.get(GatewayRepository);
  const [flag, setFlag] = useState(() => repository.automationsHaveError === true);
  useEffect(() => {
    setFlag(repository.automationsHaveError === true);
    const sub = repository.automationsHaveErrorStream.subscribe((v) => setFlag(v === true));
    return () => sub.unsubscribe();
  }, [repository]);
  return <>{builder(flag)}</>;
}
