// The app's service graph as screens and widgets get it: the shell's root provides the one graph start-up
// built, a test provides a fresh one of its own.
import { createContext, type ReactNode, useContext } from 'react';
import type { CoreServices } from '../domain/app_services';

const ServicesContext = createContext<CoreServices | null>(null);

export function ServicesProvider({ services, children }: { services: CoreServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app-wide services. */
export function useServices(): CoreServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this view');
  return services;
}

/**
 * The graph with a feature's own part, for that feature's typed hook: the graph the shell provides
 * holds every feature's part.
 */
export function useServicesWith<Part extends object>(): CoreServices & Part {
  return useServices() as CoreServices & Part;
}
