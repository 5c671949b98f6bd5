import type { HostHistory, HostNavigator, HostWindow } from "./hostWindow.ts";

/** A popstate event as a browser sends it: `state` is the entry it arrives at. */
export class FakePopStateEvent extends Event {
  constructor(readonly state: unknown) {
    super("popstate");
  }
}

/** Session history of one page; traversals fire popstate a moment later, as browsers do. */
export class FakeHistory implements HostHistory {
  private entries: unknown[];
  private index: number;

  constructor(
    private readonly target: EventTarget,
    /** Entries of earlier pages in the tab, before this page's own first entry. */
    earlierPages = 0,
  ) {
    this.entries = [...Array<unknown>(earlierPages).fill("earlier page"), null];
    this.index = earlierPages;
  }

  /** Set when a traversal goes to an earlier page instead of an entry of this page. */
  leftPage = false;

  get length(): number {
    return this.entries.length;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get position(): number {
    return this.index;
  }

  pushState(data: unknown, _unused = ""): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index = this.entries.length - 1;
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    setTimeout(() => {
      this.index = to;
      if (this.entries[to] === "earlier page") {
        this.leftPage = true;
        this.target.dispatchEvent(new Event("pagehide"));
      } else {
        this.target.dispatchEvent(new FakePopStateEvent(this.entries[to]));
      }
    }, 0);
  }
}

export class FakeWindow extends EventTarget implements HostWindow {
  readonly history: FakeHistory;
  readonly document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  readonly location: HostWindow["location"];
  readonly opened: string[][] = [];
  readonly replacedWith: string[] = [];
  /** Whether `close()` is allowed to close this window. */
  closesOnRequest = false;
  private isClosed = false;

  constructor(options: { earlierPages?: number; origin?: string } = {}) {
    super();
    this.history = new FakeHistory(this, options.earlierPages ?? 0);
    this.location = {
      origin: options.origin ?? "https://pixloom.test",
      replace: (url) => this.replacedWith.push(url),
    };
  }

  get closed(): boolean {
    return this.isClosed;
  }

  open(url: string, target: string, features: string): null {
    this.opened.push([url, target, features]);
    return null;
  }

  close(): void {
    if (this.closesOnRequest) this.isClosed = true;
  }
}

export function fakeNavigator(overrides: Partial<HostNavigator> = {}): HostNavigator {
  return { onLine: true, ...overrides };
}

/** A fetch that answers from a table of paths; a missing path is a network failure. */
export function fakeFetch(routes: Record<string, () => Response | Promise<Response>>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    const route = routes[url];
    return route ? Promise.resolve(route()) : Promise.reject(new TypeError("Failed to fetch"));
  };
  return { fetch, calls };
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}
