// The platform services of the web host: storage, preferences, the credential store,
// the event bus, the modules and the development console.
import { systemClock } from '@app/core/clock';
import type { Platform } from '@app/core/context';
import { createEventBus } from '@app/core/events';
import type { DevConsole } from '@app/host/types';
import { webDeployment } from './deployment';
import { createWebModules } from './modules';
import { createCredentialStore, createLocalStorage, createPreferences } from './storage';

export function createWebPlatform(): Platform {
  const devConsole: DevConsole = { enabled: import.meta.env.DEV, log: (...parts) => console.debug(...parts) };
  const deployment = webDeployment(__BORVEL_DEPLOY__, window.location.origin);
  return {
    deployment,
    clock: systemClock,
    storage: createLocalStorage(devConsole),
    prefs: createPreferences(devConsole),
    credentials: createCredentialStore(devConsole),
    bus: createEventBus(),
    modules: createWebModules(deployment),
    console: devConsole,
  };
}
