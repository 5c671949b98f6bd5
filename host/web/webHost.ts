/*
 * Answers the app's platform calls with what a browser offers. Installing resolves each dependency
 * from the options or the page, builds one handler per method and registers them all on the
 * channel registry. The handlers share an analytics queue, the online parameters, the host's
 * screens and one fetch function, through which server answers come. Uninstalling takes back the
 * handlers, the page listeners, the back stack and the queue.
 */
import {
  hostRegistry,
  PlatformException,
  type ChannelMap,
  type ChannelRegistry,
  type MethodHandler,
} from "../../src/platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME, type AppChannelMethod } from "../../src/platform/appChannel.ts";
import { fileSystem } from "../../src/platform/files/fileSystem.ts";
import { AnalyticsQueue } from "./analytics.ts";
import { downloadFile } from "../../src/platform/files/downloadFile.ts";
import { exitApp } from "./exitApp.ts";
import { openFeedbackScreen, type Feedback, type FeedbackScreen } from "./feedbackScreen.ts";
import { HostBackStack } from "./hostHistory.ts";
import type { HostNavigator, HostWindow } from "./hostWindow.ts";
import { getJson, postJson, type FetchLike } from "./http.ts";
import { localStoredText, OnlineParams, type StoredText } from "./onlineParams.ts";
import { shareApp, sharePicture, type ShareTarget } from "./share.ts";
import { feedbackTexts, hostLocalization } from "./hostTexts.ts";
import { showHostToast } from "./toast.ts";

/** The methods this host answers; the on-device cut-out is installed on its own. */
export type WebHostMethod = Exclude<AppChannelMethod, "segImage" | "prepareSegImage">;

/** The host's own screens; the browser versions draw over the app, tests pass fakes. */
export interface HostUi {
  /**
   * The screen is given the sending as a function, so it needs to know nothing of the server; the
   * promise tells it whether the feedback was taken.
   */
  readonly openFeedback: (send: (feedback: Feedback) => Promise<boolean>) => void;
  readonly toast: (text: string) => void;
  readonly download: (file: File) => void;
}

/**
 * Each field left out falls back to the page's own object or the shared registry, so the app can
 * install with no options while a test replaces what it needs.
 */
export interface WebHostOptions {
  readonly registry?: ChannelRegistry;
  readonly fetch?: FetchLike;
  readonly navigator?: HostNavigator;
  readonly window?: HostWindow;
  /** Reads a file the app wrote, by its path. */
  readonly readBlob?: (path: string) => Promise<Blob>;
  readonly now?: () => number;
  readonly version?: string;
  /**
   * Partial, so one screen can be replaced while the others keep their browser version.
   */
  readonly ui?: Partial<HostUi>;
  /** Where the online parameters are kept between starts; null keeps none. */
  readonly onlineParamsStore?: StoredText | null;
}

/**
 * Changing this key makes the host lose sight of parameters stored at earlier starts.
 */
const ONLINE_PARAMS_KEY = "pixloom.host.online_params";

export interface WebHost {
  readonly analytics: AnalyticsQueue;
  readonly onlineParams: OnlineParams;
  /** Removes the handlers and listeners (tests, hot reload). */
  uninstall(): void;
}

type AnalyticsMethod = "onNewEventUiOpen" | "onNewEventViewClick" | "onNewEventTheme" | "onNewEventDownload";

/**
 * Null arguments, a missing key and a value of another type all throw BAD_ARGUMENT; an empty text
 * passes. For example, `{}` with "imagePath" fails with `"imagePath" must be a text`.
 */
function textArg(args: ChannelMap | null, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string") throw new PlatformException("BAD_ARGUMENT", `"${key}" must be a text`);
  return value;
}

function defaultVersion(): string {
  // `typeof` does not throw for a name that was never defined, so this also works where the build
  // did not put a version in.
  return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
}

function browserUi(backStack: HostBackStack): HostUi {
  const doc = window.document;
  let feedback: FeedbackScreen | null = null;
  return {
    openFeedback(send) {
      // While a screen is open, a second request is dropped, so two never lie on top of each
      // other. Once it is closed, a fresh one is made.
      if (feedback?.isOpen) return;
      feedback = openFeedbackScreen({
        document: doc,
        backStack,
        send,
        texts: feedbackTexts(hostLocalization()),
      });
    },
    toast: (text) => showHostToast(doc, text),
    download: (file) => downloadFile(doc, file),
  };
}

/**
 * Answers the app channel the way a native host would. Call it before the app starts: its back
 * handling must see the browser's back action before the app's navigator does.
 */
export function installWebHost(options: WebHostOptions = {}): WebHost {
  const registry = options.registry ?? hostRegistry;
  const win = options.window ?? window;
  const nav = options.navigator ?? navigator;
  // The wrapper calls the global fetch as a plain function; browsers reject it when it is called
  // as a method of some other object.
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const now = options.now ?? (() => Date.now());
  const readBlob = options.readBlob ?? ((path) => fileSystem().readBlob(path));
  const version = options.version ?? defaultVersion();

  // Made at once, unlike the screens below, because its place ahead of the app's navigator depends
  // on when it is created.
  const backStack = new HostBackStack(win);
  // Built on first use, so a host driven by fakes never touches the page.
  let pageUi: HostUi | null = null;
  const page = () => (pageUi ??= browserUi(backStack));
  const ui: HostUi = {
    openFeedback: options.ui?.openFeedback ?? ((send) => page().openFeedback(send)),
    toast: options.ui?.toast ?? ((text) => page().toast(text)),
    download: options.ui?.download ?? ((file) => page().download(file)),
  };

  // The beacon is called through `nav` because the browser's method needs its own receiver. Where
  // the browser has none, the queue gets undefined rather than a function that would fail.
  const analytics = new AnalyticsQueue({
    fetch: fetchFn,
    sendBeacon:
      typeof nav.sendBeacon === "function" ? (url, body) => nav.sendBeacon?.(url, body) ?? false : undefined,
    now,
    log: (method, args) => console.debug("[analytics]", method, args),
  });
  // Leaving the store out means local storage, while null means keep nothing. A `??` here would
  // treat both alike.
  const onlineParams = new OnlineParams(() => getJson(fetchFn, "/api/online-params"), now, {
    store:
      options.onlineParamsStore === undefined
        ? localStoredText(ONLINE_PARAMS_KEY)
        : options.onlineParamsStore,
  });

  // The Record type demands a handler for each hosted method, and the keys of this object later
  // drive both registration and removal.
  const handlers: Record<WebHostMethod, MethodHandler> = {
    onNewEventUiOpen: (args) => recordEvent("onNewEventUiOpen", args),
    onNewEventViewClick: (args) => recordEvent("onNewEventViewClick", args),
    onNewEventTheme: (args) => recordEvent("onNewEventTheme", args),
    onNewEventDownload: (args) => recordEvent("onNewEventDownload", args),
    getOnlineParams: (args) => {
      // A default that is not a text becomes null, whereas a bad key is an error.
      const def = args?.["def"];
      return onlineParams.get(textArg(args, "key"), typeof def === "string" ? def : null);
    },
    isConnectingNet: () => (nav.onLine ? 1 : 0),
    getVersionName: () => version,
    getShowPrivacyEnable: async () => {
      try {
        const settings = await getJson(fetchFn, "/api/host-settings");
        // The comparison is strict: the text "true", the number 1, a JSON null or a missing field
        // all give 0.
        return (settings as { privacyEnabled?: unknown } | null)?.privacyEnabled === true ? 1 : 0;
      } catch {
        return 0;
      }
    },
    // A new tab rather than a frame: our pages refuse to be framed, and the app keeps its state.
    showPrivacy: () => {
      // With "noopener" window.open returns null even when the tab opens, so its result could not
      // serve as the answer.
      win.open("/privacy", "_blank", "noopener");
      return 1;
    },
    showFeedback: () => {
      // The app gets its 1 as soon as the screen is requested; the outcome of the post goes to the
      // screen alone.
      ui.openFeedback((feedback) => postJson(fetchFn, "/api/feedback", feedback));
      return 1;
    },
    showShareApp: (args) =>
      shareApp(
        {
          navigator: nav,
          origin: win.location.origin,
          toast: ui.toast,
          copiedText: hostLocalization(nav).stringCopied,
        },
        textArg(args, "content"),
      ),
    shareImageSystem: (args) => sharePictureAt(args, "system"),
    // Browsers cannot address one app: these open the sheet, where the user picks the app.
    shareImageInstagram: (args) => sharePictureAt(args, "app"),
    shareImageFacebook: (args) => sharePictureAt(args, "app"),
    shareImageWhatsApp: (args) => sharePictureAt(args, "app"),
    shareImageMessenger: (args) => sharePictureAt(args, "app"),
    exitGame: () => {
      exitApp(win);
      return null;
    },
  };

  // Returns once the event is queued, so the app does not wait for the network.
  function recordEvent(method: AnalyticsMethod, args: ChannelMap | null): number {
    analytics.record(method, args);
    return 1;
  }

  function sharePictureAt(args: ChannelMap | null, target: ShareTarget): Promise<number> {
    // Throws before any promise exists, so a direct caller of the handler meets a synchronous
    // error.
    const path = textArg(args, "imagePath");
    return sharePicture({ navigator: nav, readBlob, download: ui.download }, path, target);
  }

  // Both listeners are held in constants because removal needs the very same functions. Two events
  // are watched since mobile browsers may end a hidden page without a pagehide.
  const onPageHide = () => analytics.flushOnHide();
  const onVisibility = () => {
    if (win.document.visibilityState === "hidden") analytics.flushOnHide();
  };
  win.addEventListener("pagehide", onPageHide);
  win.document.addEventListener("visibilitychange", onVisibility);

  const methods = Object.keys(handlers) as WebHostMethod[];
  for (const method of methods) registry.setHandler(APP_CHANNEL_NAME, method, handlers[method]);

  return {
    analytics,
    onlineParams,
    uninstall() {
      // Null clears a handler by channel and method name, not by who set it, so remove an old host
      // before installing a new one on the same registry.
      for (const method of methods) registry.setHandler(APP_CHANNEL_NAME, method, null);
      win.removeEventListener("pagehide", onPageHide);
      win.document.removeEventListener("visibilitychange", onVisibility);
      backStack.dispose();
      analytics.dispose();
    },
  };
}
