// Dashboards on two simulated gateways: a sections repository over a real link to whichever gateway
// is current, a temporary database for its cache, and helpers that speak of sections and widgets.

import { GatewaySection } from '../../src/domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../src/domain/data/section_widget';
import { WidgetType } from '../../src/domain/data/widget_type';
import {
  decodeSectionsSetting,
  encodeSectionsSetting,
} from '../../src/features/dashboards/gateway_sections_setting';
import { SectionsRepository } from '../../src/features/dashboards/sections_repository';
import { AutomationAddress } from '../../src/mirandel/automation_address';
import type { LogStore } from '../../src/platform/log_store';
import { TempFolder } from '../support/database_test_support';
import { installRecordingLog } from '../support/recording_log';
import { type LinkFixture, startLink } from './link_fixture';

export const GW = 'zgw-sim';
export const OTHER_GW = 'zgw-two';

export interface SectionsFixture {
  gateways: Record<string, LinkFixture>;
  /** The gateway the link talks to. */
  current: string;
  repository: SectionsRepository;
  folder: TempFolder;
  db: ReturnType<TempFolder['database']>;
  log: LogStore;
  /** Milliseconds since the epoch as the repository sees them. */
  now: number;
  close(): Promise<void>;
}

export async function startSections(): Promise<SectionsFixture> {
  const { store } = installRecordingLog();
  const gateways: Record<string, LinkFixture> = {
    [GW]: await startLink({ hostName: GW }),
    [OTHER_GW]: await startLink({ hostName: OTHER_GW }),
  };
  const folder = new TempFolder();
  const db = folder.database();
  const f: SectionsFixture = {
    gateways,
    current: GW,
    folder,
    db,
    log: store,
    now: 1_800_000_000_000,
    repository: undefined as unknown as SectionsRepository,
    async close() {
      for (const g of Object.values(gateways)) await g.close();
      await folder.dispose();
    },
  };
  f.repository = new SectionsRepository({
    link: () => gateways[f.current].client,
    store: () => db.sections,
    now: () => f.now,
  });
  return f;
}

let ids = 0;

export function widget(
  name: string,
  fields: { w?: number; h?: number; type?: WidgetType } = {},
): SectionWidget {
  return SectionWidget.internal({
    id: `${name}-${ids++}`,
    name,
    type: fields.type ?? WidgetType.value,
    params: [new WidgetParam(AutomationAddress.fromString('zigbee.0x3c4d.5121'))],
    w: fields.w,
    h: fields.h,
  });
}

export function section(id: string, widgets: SectionWidget[] = [], name = id): GatewaySection {
  return new GatewaySection(id, name, '', widgets);
}

/** Stores a dashboard on a simulated gateway as another phone would. */
export function storeOnGateway(f: SectionsFixture, list: GatewaySection[], gateway = f.current): void {
  f.gateways[gateway].sim.state.home.settings.set('kSectionsList', encodeSectionsSetting(list));
}

/** The dashboard a simulated gateway holds, as sections. */
export function gatewayList(f: SectionsFixture, gateway = f.current): GatewaySection[] | undefined {
  const value = f.gateways[gateway].sim.state.home.settings.get('kSectionsList');
  return value === undefined ? undefined : decodeSectionsSetting(value as string, () => undefined);
}

/** Sections as "id: widget widget ..." lines, sizes where stored. */
export function shape(list: readonly GatewaySection[] | undefined): string[] | undefined {
  return list?.map((s) =>
    `${s.name}: ${s.widgets.map((w) => (w.w === undefined ? w.name : `${w.name} ${w.size}`)).join(' ')}`.trim(),
  );
}

export async function cachedShape(f: SectionsFixture, gateway = f.current): Promise<string[] | undefined> {
  const text = await f.db.sections.getSectionsListJson(gateway);
  return text === null
    ? undefined
    : shape((JSON.parse(text) as unknown[]).map((j) => GatewaySection.fromJson(j)));
}

export function settingsRequests(f: SectionsFixture, gateway = f.current): string[] {
  return f.gateways[gateway].sim.requests
    .filter((r) => r.method.startsWith('settings.'))
    .map((r) => r.method);
}

/** The handled errors logged, each as its type and text. */
export function loggedErrors(f: SectionsFixture): string[] {
  return f.log.history.flatMap((r) => (r.kind === 'log' ? [] : [`${r.errorType}: ${r.errorText}`]));
}
