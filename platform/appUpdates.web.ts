// Loaded in browsers: the web build's service worker (/sw.js, made at export) keeps the app's
// files so that it opens with no network. A new build's worker installs beside the running one
// and waits; "Reload" lets it take over, and every tab of the old build then opens again, so no
// tab ever runs code from two builds.
import type { AppUpdates } from "./appUpdates.types";

const SCRIPT = "/sw.js";

const listeners = new Set<() => void>();
let waiting: ServiceWorker | null = null;
let started = false;

function found(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

function awaitInstalled(worker: ServiceWorker | null): void {
  worker?.addEventListener("statechange", () => {
    if (worker.state === "installed") found(worker);
  });
}

// The browser looks for a new worker as the page opens, so one may be installing, or waiting
// already, by the time this runs.
function watch(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) found(registration.waiting);
  else awaitInstalled(registration.installing);
  registration.addEventListener("updatefound", () =>
    awaitInstalled(registration.installing),
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run);
  else setTimeout(run, 0);
}

export const appUpdates = {
  start() {
    if (started || !("serviceWorker" in navigator)) return;
    started = true;
    const container = navigator.serviceWorker;
    // With no worker in control this page is a first visit: the worker that installs now is
    // the first one, not an update, and nothing of the page changes when it activates.
    const updating = container.controller !== null;
    if (updating)
      container.addEventListener("controllerchange", () =>
        window.location.reload(),
      );
    // Its downloads wait until the browser is idle, so they never compete with the first visit.
    whenIdle(() => {
      container.register(SCRIPT).then(
        (registration) => {
          if (updating) watch(registration);
        },
        // Without a worker the app runs as before, online only.
        () => {},
      );
    });
  },
  ready: () => waiting !== null,
  onReady(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  apply() {
    // The worker's own message for taking over; the reload follows its controllerchange.
    waiting?.postMessage({ type: "SKIP_WAITING" });
  },
} satisfies AppUpdates;
