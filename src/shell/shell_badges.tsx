import { type ReactNode, useEffect, useState } from 'react';
import { useServices } from '../ui/services_context';
import { useBlocState } from '../ui/use_bloc_state';
import { useAppServices } from './use_app_services';

/** Calls `builder` with whether any notification is still unseen. */
export function NotificationAlertBuilder({ builder }: { builder: (notViewed: boolean) => ReactNode }) {
  const state = useBlocState(useAppServices().notificationsBloc);
  return <>{builder(state.hasNotViewed)}</>;
}

/** Calls `builder` with whether an automation of the loaded list carries an error. */
export function AutomationErrorBuilder({ builder }: { builder: (hasError: boolean) => ReactNode }) {
  const repository = useServices().gatewayRepository;
  const [flag, setFlag] = useState(() => repository.automationsHaveError === true);
  useEffect(() => {
    setFlag(repository.automationsHaveError === true);
    const sub = repository.automationsHaveErrorStream.subscribe((v) => setFlag(v === true));
    return () => sub.unsubscribe();
  }, [repository]);
  return <>{builder(flag)}</>;
}
