/** The browser pieces the host uses, narrowed so tests can stand in for them. */
export interface HostNavigator {
  readonly onLine: boolean;
  readonly languages?: readonly string[];
  readonly language?: string;
  /**
   * This and the other optional members may be absent in a browser, so test for them before
   * calling.
   */
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  sendBeacon?(url: string, data: string): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export interface HostEventTarget {
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  /**
   * Removal works only with the same function object and the same capture setting that were used
   * to add the listener.
   */
  removeEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | EventListenerOptions,
  ): void;
}

export interface HostHistory {
  readonly length: number;
  /**
   * Can be null or a value pushed by other code, so check its shape before use.
   */
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export interface HostWindow extends HostEventTarget {
  readonly location: { readonly origin: string; replace(url: string): void };
  readonly history: HostHistory;
  readonly document: HostEventTarget & { readonly visibilityState: string };
  readonly closed: boolean;
  open(url: string, target: string, features: string): unknown;
  /**
   * A request the browser may ignore; `closed` tells whether it took effect.
   */
  close(): void;
}
