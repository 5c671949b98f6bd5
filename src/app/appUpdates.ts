import { ChangeNotifier } from "../platform/ChangeNotifier.ts";

/**
 * What the running page knows about newer versions of the app. `ready`: a new version is installed
 * and waits for this page to let it take over. `stale`: this page's own files are gone from the
 * server (a lazily loaded screen failed to load), so only a reload can help.
 */
export class AppUpdates extends ChangeNotifier {
  private _ready = false;
  private _stale = false;
  private applier: (() => void) | null = null;

  get ready(): boolean {
    return this._ready;
  }

  get stale(): boolean {
    return this._stale;
  }

  /** A new version is waiting; `apply` hands over to it and reloads. */
  offer(apply: () => void): void {
    this.applier = apply;
    if (this._ready) return;
    this._ready = true;
    this.notifyListeners();
  }

  markStale(): void {
    if (this._stale) return;
    this._stale = true;
    this.notifyListeners();
  }

  /**
   * Whether the prompt is up. A waiting version is offered only where reloading loses nothing (the
   * root screen with no page or dialog above it); a stale page is offered it wherever it is,
   * because the screen it failed to open would fail again.
   */
  shouldPrompt(routesAbove: number): boolean {
    return this._stale || (this._ready && routesAbove === 0);
  }

  apply(): void {
    if (this.applier) this.applier();
    else this.reload();
  }

  /** Replaced in tests. */
  reload: () => void = () => window.location.reload();
}

/** How often a long-running page asks the server for a new version. */
const CHECK_INTERVAL_MS = 30 * 60 * 1000;

interface ServiceWorkerOptions {
  /** The worker's script, at the app's root so that it controls every page of the app. */
  readonly scriptUrl?: string;
  /** The worker is registered once this settles (and the page has loaded). */
  readonly after?: Promise<unknown>;
}

/**
 * Registers the service worker and watches for new versions: on start, every half hour, when the
 * page comes back to the foreground and when the network returns. The worker waits for our
 * message before it takes over, so a page never runs on files of two versions.
 */
export function watchServiceWorker(updates: AppUpdates, options: ServiceWorkerOptions = {}): void {
  if (!("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  let asked = false;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (asked) {
      // The hand-over this page asked for: run the new version's files.
      if (reloading) return;
      reloading = true;
      window.location.reload();
    } else if (updates.ready) {
      // Another tab let the new version take over; its files replace ours, so offer the reload.
      updates.markStale();
    }
    // Otherwise the first worker took control of a first visit: it did not see the pictures
    // shown so far, so ask for them again through it and it keeps them for an offline start.
    else void refetchPicturesThroughWorker();
  });

  const offerWaiting = (registration: ServiceWorkerRegistration) => {
    const waiting = registration.waiting;
    if (!waiting || !container.controller) return;
    updates.offer(() => {
      asked = true;
      waiting.postMessage({ type: "SKIP_WAITING" });
    });
  };

  // After the first screen: the worker's first install fetches the whole app, which must not
  // compete with the first screen's files and pictures on a slow network.
  void Promise.all([whenLoaded(), options.after?.catch(() => undefined)])
    .then(() => container.register(options.scriptUrl ?? "/sw.js", { scope: "/" }))
    .then((registration: ServiceWorkerRegistration | undefined) => {
      // Some automation answers a blocked registration with nothing.
      if (!registration) return;
      offerWaiting(registration);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") offerWaiting(registration);
        });
      });
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_INTERVAL_MS);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
      window.addEventListener("online", check);
    })
    .catch((error: unknown) => console.warn("Service worker registration failed:", error));
}

/** Where a CDN keeps the catalogue's pictures, below its base URL: names carry a hash of their bytes. */
const PUBLISHED_PICTURE = /\/(thumbs|pictures)\/[^/]+\.(png|jpe?g|webp|avif)$/i;

/**
 * The catalogue's pictures (thumbnails and the like) this page loaded before a worker controlled it:
 * this origin's content, or a CDN's published pictures.
 */
export function picturesLoadedSoFar(entries: readonly PerformanceEntry[], origin: string): string[] {
  const urls = new Set<string>();
  for (const entry of entries) {
    const timing = entry as PerformanceResourceTiming;
    if (timing.initiatorType !== "img") continue;
    let url: URL;
    try {
      url = new URL(timing.name);
    } catch {
      continue;
    }
    const ours = url.origin === origin && url.pathname.startsWith("/content/");
    if (ours || (url.origin !== origin && PUBLISHED_PICTURE.test(url.pathname))) urls.add(url.href);
  }
  return [...urls];
}

async function refetchPicturesThroughWorker(): Promise<void> {
  const urls = picturesLoadedSoFar(performance.getEntriesByType("resource"), location.origin);
  // Most answers come from the HTTP cache; a failure only means that picture is not kept.
  await Promise.all(
    urls.map((url) =>
      // As the page's <img> asked for it (no CORS), so the worker keeps the answer under that request.
      fetch(url, { mode: new URL(url).origin === location.origin ? "same-origin" : "no-cors" }).then(
        (answer) => answer.blob(),
        () => undefined,
      ),
    ),
  );
}

const AUTO_RELOAD_KEY = "pixloom.autoReloadAt";

function whenLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/** A lazily loaded file of this version could not be fetched: a newer version replaced it. */
export function watchChunkFailures(updates: AppUpdates, routesAbove: () => number): void {
  window.addEventListener("vite:preloadError", () => {
    updates.markStale();
    // On the root screen nothing is in progress: reload now instead of leaving a dead tap. Once
    // only: should the reload not help, the prompt stays up instead of a reload loop.
    if (routesAbove() !== 0) return;
    const last = Number(sessionStorage.getItem(AUTO_RELOAD_KEY) ?? 0);
    if (Date.now() - last < 30_000) return;
    sessionStorage.setItem(AUTO_RELOAD_KEY, String(Date.now()));
    updates.apply();
  });
}
