// The app settings feature's part of the app's service graph, made by the feature when first needed.
import { AppStateLoaded } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { FileStorageRepository } from '../../domain/file_storage_repository';
import type { FeaturePart } from '../../ui/feature_part';
import { useServicesWith } from '../../ui/services_context';
import { SettingsBloc } from './settings_bloc';

const settingsFileName = 'zvk_kvintaro.settings';

/** The feature's holders. */
export interface AppSettingsHolders {
  readonly settingsBloc: SettingsBloc;
}

export interface AppSettingsServices extends AppSettingsHolders {
  readonly appSettingsPart: FeaturePart<AppSettingsHolders>;
}

function makeAppSettingsHolders(core: CoreServices): AppSettingsHolders {
  const { appBloc } = core;
  return {
    settingsBloc: new SettingsBloc(
      core.accountRepository,
      new FileStorageRepository(settingsFileName, {
        loadedGateways: () => (appBloc.state instanceof AppStateLoaded ? appBloc.state.gateways : null),
      }),
    ),
  };
}

/** The graph with this feature's part made, for the feature's code outside its views. */
export function appSettingsServices<S extends CoreServices & AppSettingsServices>(services: S): S {
  services.appSettingsPart.of(() => makeAppSettingsHolders(services));
  return services;
}

/** The graph as the settings screens see it. */
export function useAppSettingsServices(): CoreServices & AppSettingsServices {
  return appSettingsServices(useServicesWith<AppSettingsServices>());
}
