import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config as zodConfig } from 'zod/v4/core';
import { WebStorage, hasStoredSession } from './core/backend/backend_client';
import { AppUpdate } from './core/startup/app_update';
import { StartupFailure } from './core/startup/startup_failure';
import { registerServiceWorker } from './core/startup/service_worker';
import { startApp, type StartedApp } from './core/startup/start_app';
import { serviceRegistry } from './core/di/injection';
import { errorText } from './core/errors/failures';
import { beginSessionCheck, KavendaApp, sessionSettled } from './shell/kavenda_app';
import { preloadFirstScreen } from './shell/app_router';
import { startFeatureRegistrations } from './shell/start_feature_registrations';

// Zod would otherwise try `new Function` once to see whether it may compile its checks: the service's
// Content-Security-Policy refuses that, and the browser reports each refusal though Zod catches it.
zodConfig({ jitless: true });

// The typeface arrives beside the code: as a stylesheet in the page's head it would hold back the first paint.
// Without it the system's own stands in.
import('./shared/theme/fonts').catch(() => undefined);

async function main(root: Root): Promise<void> {
  // Follows the other tabs' writes, so that signing out in one signs out all.
  const storage = new WebStorage();
  // The first screen's code travels while the settings are fetched, not after.
  const firstScreen = preloadFirstScreen(window.location.pathname, hasStoredSession(storage));
  let started: StartedApp;
  try {
    started = await startApp({
      registry: serviceRegistry,
      features: startFeatureRegistrations,
      location: window.location.href,
      storage,
      // In development the page's own server proxies the service's paths.
      backendOrigin: import.meta.env.DEV ? window.location.origin : undefined,
      replaceLocation: (address) => window.history.replaceState(window.history.state, '', address),
    });
  } catch (error) {
    console.error(error);
    // A failed start leaves half-filled state behind; a reload is the clean retry.
    root.render(<StartupFailure detail={errorText(error)} onRetry={() => window.location.reload()} />);
    return;
  }
  // Drawn once its code is here, the first screen takes the splash's place directly, with no spinner between.
  // Without a stored session (the start may have just stored one from its link) the check is only local: done
  // before drawing, it cannot change the state in the middle of the first drawing, which would make React draw
  // it all again in one long task.
  const session = beginSessionCheck(serviceRegistry);
  const checkIsLocal = !hasStoredSession(storage);
  await Promise.all([firstScreen.arrived, checkIsLocal ? sessionSettled(session) : undefined]);
  const update = new AppUpdate();
  // As a transition React draws the first screen in slices, answering the phone's input in between, rather than in
  // one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <KavendaApp link={started.link} update={update} session={session} />
      </StrictMode>,
    ),
  );
  // Once the page has loaded: the worker's first install fetches every file of the app, which must
  // not compete with the first screen's.
  void registerServiceWorker(() => import('virtual:pwa-register'), update);
}

const container = document.getElementById('root');
if (container) void main(createRoot(container));
