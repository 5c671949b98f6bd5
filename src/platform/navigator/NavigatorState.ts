import type { ReactNode } from "react";
import { ChangeNotifier } from "../ChangeNotifier.ts";
import type { HistoryBinding } from "./history.ts";

export type RouteKind = "page" | "dialog";

export interface RouteOptions {
  /** Dialogs only: whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Whether the system back action closes the route (default true). */
  popOnBack?: boolean;
  /** Dialogs only: the barrier's CSS colour. */
  barrierColor?: string;
  /** A name for diagnostics and tests. */
  name?: string;
  /** Dialogs only: what assistive technology calls the dialog, in the user's language. */
  label?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly popOnBack: boolean;
  readonly barrierColor: string;
  readonly name: string;
  readonly label: string | undefined;
  /** Completes the promise the pusher holds. */
  readonly complete: (result: unknown) => void;
}

/** What the root does with a back action when no route is left: true keeps the app open. */
export type RootBackHandler = () => boolean;

/**
 * A stack of page and dialog routes above the root screen. The browser's back action pops the top
 * route; pushing answers a promise of the result the route is popped with.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private nextId = 1;
  private changes = 0;
  private rootBackHandler: RootBackHandler | null = null;
  private readonly unbind: () => void;

  constructor(private readonly history: HistoryBinding) {
    super();
    this.unbind = history.listen((entry) => this.onHistoryEntry(entry));
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  /** Grows with every push and removal: a tap begun before a change is not meant for what it shows now. */
  get changeCount(): number {
    return this.changes;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>("page", build, options);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>("dialog", build, { barrierDismissible: true, ...options });
  }

  /** Pops the top route with a result; answers false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.removeRoutes([top], result);
    this.history.pushedCountChanged(this.stack.length, "pop");
    return true;
  }

  /** Removes one route wherever it is in the stack, completing it with the result. */
  removeRoute(id: number, result?: unknown): void {
    const route = this.stack.find((r) => r.id === id);
    if (!route) return;
    this.removeRoutes([route], result);
    this.history.pushedCountChanged(this.stack.length, "pop");
  }

  /** Pushes a page and then removes every route below it for which `remove` answers true. */
  pushAndRemoveWhere<T = unknown>(
    build: () => ReactNode,
    remove: (route: Route) => boolean,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const doomed = this.stack.filter(remove);
    const pushed = this.add<T>("page", build, options);
    if (doomed.length > 0) {
      this.removeRoutes(doomed, undefined);
      this.history.pushedCountChanged(this.stack.length, "replace");
    }
    return pushed;
  }

  /** Pops routes from the top while `keep` answers false for the top one. */
  popUntil(keep: (route: Route) => boolean): void {
    const doomed: Route[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i]!;
      if (keep(route)) break;
      doomed.push(route);
    }
    if (doomed.length === 0) return;
    this.removeRoutes(doomed, undefined);
    this.history.pushedCountChanged(this.stack.length, "pop");
  }

  setRootBackHandler(handler: RootBackHandler | null): void {
    this.rootBackHandler = handler;
  }

  /** The back action of the system (a phone's back button, the browser's back). */
  handleBack(): void {
    const top = this.stack.at(-1);
    if (top) {
      if (!top.popOnBack) {
        // A route that refuses back stays; keep the history in step with the stack.
        this.history.pushedCountChanged(this.stack.length, "restore");
        return;
      }
      this.pop();
      return;
    }
    const stay = this.rootBackHandler?.() ?? false;
    if (stay) this.history.pushedCountChanged(0, "restore");
    else this.history.leave();
  }

  override dispose(): void {
    this.unbind();
    for (const route of this.stack) route.complete(undefined);
    this.stack = [];
    super.dispose();
  }

  private add<T>(kind: RouteKind, build: () => ReactNode, options: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        kind,
        build,
        barrierDismissible: options.barrierDismissible ?? false,
        popOnBack: options.popOnBack ?? true,
        barrierColor: options.barrierColor ?? "rgba(0, 0, 0, 0.54)",
        name: options.name ?? kind,
        label: options.label,
        complete: (result) => resolve(result as T | undefined),
      };
      this.stack = [...this.stack, route];
      this.changes++;
      this.history.pushedCountChanged(this.stack.length, "push");
      this.notifyListeners();
    });
  }

  private removeRoutes(routes: readonly Route[], result: unknown): void {
    const ids = new Set(routes.map((r) => r.id));
    this.stack = this.stack.filter((r) => !ids.has(r.id));
    this.changes++;
    this.notifyListeners();
    for (const route of routes) route.complete(result);
  }

  /** The history moved to an entry of ours (0 below the root, 1 the root, 1 + n with n routes). */
  private onHistoryEntry(entry: number): void {
    if (this.stack.length === 0) {
      if (entry === 0) this.handleBack();
      return;
    }
    const depth = Math.max(0, entry - 1);
    while (this.stack.length > depth) {
      const before = this.stack.length;
      this.handleBack();
      if (this.stack.length === before) break; // a dialog that cannot be dismissed
    }
  }
}
