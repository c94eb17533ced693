import Constants from 'expo-constants';
import { requireOptionalNativeModule } from 'expo';
import { useEffect } from 'react';
import { AppState, NativeModules } from 'react-native';

/** What the optional native updater offers; results are the module's own business. */
export type SideloadModule = {
  checkForUpdates(manifestUrl: string): unknown;
  checkOnLaunch(manifestUrl: string): unknown;
};

export type Sideload = {
  available: boolean;
  manifestUrl: string;
  module: SideloadModule | null;
  version: string;
};

function lookUpModule(): SideloadModule | null {
  const modern = requireOptionalNativeModule<SideloadModule>('SideloadUpdater');
  if (modern) return modern;
  const legacy = (NativeModules as Record<string, unknown> | undefined)?.SideloadUpdater;
  return legacy ? (legacy as SideloadModule) : null;
}

/** The module is looked up only when a manifest address is configured. */
export function resolveSideload(
  manifestUrl: unknown,
  version: unknown,
  lookup: () => SideloadModule | null = lookUpModule,
): Sideload {
  const url = typeof manifestUrl === 'string' ? manifestUrl : '';
  let module: SideloadModule | null = null;
  if (url !== '') {
    try {
      module = lookup();
    } catch {
      module = null;
    }
  }
  return {
    available: url !== '' && module != null,
    manifestUrl: url,
    module,
    version: typeof version === 'string' ? version : '',
  };
}

let resolved: Sideload | undefined;

/** Fixed for the life of the app: read once from the app configuration. */
export function getSideload(): Sideload {
  if (!resolved) {
    const config = Constants.expoConfig;
    const extra = (config?.extra ?? {}) as { sideload?: { manifestUrl?: unknown } };
    resolved = resolveSideload(extra.sideload?.manifestUrl, config?.version);
  }
  return resolved;
}

/** True when both the manifest address and the module are present. */
export function sideloadAvailable(): boolean {
  return getSideload().available;
}

export function checkForUpdates(sideload: Sideload = getSideload()): void {
  if (!sideload.available || !sideload.module) return;
  try {
    void sideload.module.checkForUpdates(sideload.manifestUrl);
  } catch {
    // The module owns every message about updates.
  }
}

function checkOnLaunch(sideload: Sideload) {
  try {
    void sideload.module?.checkOnLaunch(sideload.manifestUrl);
  } catch {
    // As above: nothing in the app reports a failed check.
  }
}

/** At launch and on every return to the foreground, while the caller is shown. */
export function useSideloadAutoCheck(sideload: Sideload = getSideload()): void {
  useEffect(() => {
    if (!sideload.available) return;
    checkOnLaunch(sideload);
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') checkOnLaunch(sideload);
    });
    return () => subscription.remove();
  }, [sideload]);
}
