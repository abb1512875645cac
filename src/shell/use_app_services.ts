import { useServicesWith } from '../ui/services_context';
import type { AppServices } from './startup';

/** The whole graph, as the shell's views see it. */
export function useAppServices(): AppServices {
  return useServicesWith<AppServices>();
}
