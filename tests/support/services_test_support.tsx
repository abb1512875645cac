// A fresh service graph for each test: the fakes it is given, and a clear failure for any service the
// code under test asks for that the test did not give.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppServices } from '../../src/shell/startup';
import { FeaturePart } from '../../src/ui/feature_part';
import { ServicesProvider } from '../../src/ui/services_context';

const members = [
  'link',
  'database',
  'accountRepository',
  'gatewayRepository',
  'zigbeeDrivers',
  'appBloc',
  'gatewayBloc',
  'coordinatorsBloc',
  'entitiesBloc',
  'devicesBloc',
  'automationsBloc',
  'entityInteractions',
  'sendActionTracker',
  'appUpdateService',
  'appUpdateOffer',
  'phoneWifi',
  'pushMessages',
  'historyPart',
  'historyRepository',
  'notificationsBloc',
  'zigbeeMapRepository',
  'zigbeeMapPart',
  'zigbeeMapBloc',
  'dashboardsPart',
  'sectionsRepository',
  'sectionBloc',
  'deviceAutomationUse',
  'automationsPart',
  'automationDraftsCubit',
  'aiAssistantRepository',
  'aiAssistantBloc',
  'keyboardVisibility',
  'gatewayAdminPart',
  'firmwareUpdateBloc',
  'gatewayBackupBloc',
  'appSettingsPart',
  'settingsBloc',
] as const satisfies readonly (keyof AppServices)[];

// every member of the graph is listed above
const listed: Exclude<keyof AppServices, (typeof members)[number]> extends never ? true : never = true;
void listed;

/** Members the app runs without: a test that gives none gets none. */
const optional = new Set<string>(['appUpdateOffer'] satisfies (keyof AppServices)[]);
/**
 * The features' parts, made by the features when first needed. A test gives the holders themselves:
 * a part it does not give is made already, of the graph, so the holders read through it are the fakes.
 */
const parts = new Set<string>([
  'historyPart',
  'zigbeeMapPart',
  'dashboardsPart',
  'automationsPart',
  'gatewayAdminPart',
  'appSettingsPart',
] satisfies (keyof AppServices)[]);
const known = new Set<string>(members);

/** The whole graph as the tests build it. */
export type TestServices = AppServices;

/** Fakes stand in for the real services; the cast is the test's word that a fake does enough. */
export type ServiceFakes = { -readonly [K in keyof AppServices]?: unknown };

/** A graph of the fakes; a fake the test sets or replaces later shows through. */
export function testServices(fakes: ServiceFakes = {}): AppServices {
  const made = new Map<string, FeaturePart<AppServices>>();
  const graph = new Proxy(fakes as Record<string, unknown>, {
    get(target, key) {
      if (typeof key !== 'string' || key in target || !known.has(key)) return target[key as string];
      if (optional.has(key)) return undefined;
      if (parts.has(key)) {
        let part = made.get(key);
        if (part === undefined) {
          part = new FeaturePart<AppServices>(key);
          part.of(() => graph);
          made.set(key, part);
        }
        return part;
      }
      throw new Error(`testServices: this test gave no ${key}`);
    },
  }) as unknown as AppServices;
  return graph;
}

/** The view inside the provider of the given graph. */
export function withServices(services: AppServices, view: ReactNode): ReactNode {
  return <ServicesProvider services={services}>{view}</ServicesProvider>;
}

/** Renders the view inside the provider of the given graph; a rerender keeps the provider. */
export function renderWithServices(services: AppServices, view: ReactNode): ReturnType<typeof render> {
  return render(view, { wrapper: ({ children }) => withServices(services, children) });
}
