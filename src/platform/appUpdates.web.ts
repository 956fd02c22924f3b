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

// Told to skip waiting, the new worker still waits until the older one has nothing in flight. A reload then
// would wait behind it, so after this long the app goes on with the older version; the next start tries again.
const takeOverWait = 3000;
const retriedKey = 'app-update-retried-v1';

function retried(): boolean {
  try {
    return window.sessionStorage.getItem(retriedKey) !== null;
  } catch {
    return true;
  }
}

function markRetried(on: boolean) {
  try {
    if (on) window.sessionStorage.setItem(retriedKey, '1');
    else window.sessionStorage.removeItem(retriedKey);
  } catch {
    // Without session storage the page simply does not retry.
  }
}

const buildOf = (html: string) => /<meta name="marvessa-build" content="([0-9a-f]+)" \/>/.exec(html)?.[1] ?? null;

// The browser may hand the page over to a new worker that was waiting just after the old one answered its
// request: the page is then an older build than the worker that serves its files. The worker's own copy of the
// page says which build it serves (the export stamps each page).
async function pageOfOtherBuild(): Promise<boolean> {
  const own = document.querySelector('meta[name="marvessa-build"]')?.getAttribute('content') ?? null;
  if (!own) return false;
  try {
    const served = buildOf(await (await fetch('/index.html')).text());
    return served !== null && served !== own;
  } catch {
    return false;
  }
}

export const appUpdates: AppUpdates = {
  takeOverWaiting() {
    const container = workers();
    // A page no worker controls has no older version to leave.
    if (!container?.controller) return null;
    return container.getRegistration().then(
      async (registration) => {
        const waiting = registration && waitingBehindActive(registration) ? registration.waiting : null;
        if (!waiting) {
          const reload = (await pageOfOtherBuild()) && !retried();
          markRetried(reload);
          if (reload) window.location.reload();
          return reload;
        }
        const outcome = await new Promise<'taken' | 'gone' | 'late'>((resolve) => {
          container.addEventListener('controllerchange', () => resolve('taken'), { once: true });
          waiting.addEventListener('statechange', () => {
            if (waiting.state === 'redundant') resolve('gone');
          });
          setTimeout(() => resolve('late'), takeOverWait);
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
        markRetried(false);
        // The page was drawn from the older version's files; it starts again from the new one's.
        if (outcome === 'taken') window.location.reload();
        return outcome === 'taken';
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
