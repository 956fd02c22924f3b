import type { AppUpdates } from './appUpdates';

// Written by the web export (scripts/service-worker.mjs) at the root, so its scope is the whole app.
const workerUrl = '/sw.js';

function workers(): ServiceWorkerContainer | null {
  if (typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

// A waiting worker is a new version only while an older one is active: on a first install the worker
// passes through "installed" before it activates, with nothing to replace.
const waitingBehindActive = (registration: ServiceWorkerRegistration) => Boolean(registration.waiting && registration.active);

export const appUpdates: AppUpdates = {
  takeOverWaiting() {
    const container = workers();
    // A page no worker controls has no older version to leave.
    if (!container?.controller) return null;
    return container.getRegistration().then(
      async (registration) => {
        const waiting = registration && waitingBehindActive(registration) ? registration.waiting : null;
        if (!waiting) return false;
        const taken = await new Promise<boolean>((resolve) => {
          container.addEventListener('controllerchange', () => resolve(true), { once: true });
          waiting.addEventListener('statechange', () => {
            if (waiting.state === 'redundant') resolve(false);
          });
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
        // The page was drawn from the older version's files; it starts again from the new one's.
        if (taken) window.location.reload();
        return taken;
      },
      () => false,
    );
  },

  watch(onReady) {
    const container = workers();
    if (!container) return () => undefined;
    let stopped = false;
    let forget = () => undefined as void;
    const tell = (registration: ServiceWorkerRegistration) => {
      if (!stopped && waitingBehindActive(registration)) onReady();
    };
    container.register(workerUrl, { scope: '/' }).then(
      (registration) => {
        if (stopped) return;
        tell(registration);
        const found = () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') tell(registration);
          });
        };
        registration.addEventListener('updatefound', found);
        forget = () => registration.removeEventListener('updatefound', found);
      },
      // Without a worker the app runs as before, online.
      () => undefined,
    );
    return () => {
      stopped = true;
      forget();
    };
  },
};
