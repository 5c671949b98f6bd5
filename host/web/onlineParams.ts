/** Where the last parameters the server sent are kept between starts. */
export interface StoredText {
  read(): string | null;
  write(text: string): void;
}

export interface OnlineParamsOptions {
  /** The last values received, kept for the next start; none = nothing kept. */
  readonly store?: StoredText | null;
  /** How long a caller waits for the server before it gets the kept values (or its default). */
  readonly boundMs?: number;
  /** After a failed fetch, how long the kept values serve before the server is asked again. */
  readonly retryAfterMs?: number;
}

/** Long enough for a phone's round trips, short enough that the home screen never waits on it. */
export const ONLINE_PARAMS_BOUND_MS = 1000;

/** The kept values in the browser's local storage; a store that cannot be used keeps nothing. */
export function localStoredText(key: string, storage: () => Storage = () => window.localStorage): StoredText {
  return {
    read: () => {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        storage().setItem(key, text);
      } catch {
        // Private mode or a full store: the next start asks the server again, that is all.
      }
    },
  };
}

/**
 * The server's online parameters, fetched once per session. A caller waits at most `boundMs` for
 * them: after that, and after a failed fetch, it gets the values kept from an earlier session (or
 * its default). A fetch that answers late is kept and used from then on, so a decision taken at
 * start (the order of "All") takes the new values at the next start. After a failure the next
 * fetch waits a while so an unreachable server is not asked on every call.
 */
export class OnlineParams {
  private values: ReadonlyMap<string, string> | null = null;
  private pending: Promise<ReadonlyMap<string, string> | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  private kept: ReadonlyMap<string, string> | null | undefined;
  private readonly store: StoredText | null;
  private readonly boundMs: number;
  private readonly retryAfterMs: number;

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly now: () => number,
    options: OnlineParamsOptions = {},
  ) {
    this.store = options.store ?? null;
    this.boundMs = options.boundMs ?? ONLINE_PARAMS_BOUND_MS;
    this.retryAfterMs = options.retryAfterMs ?? 30_000;
  }

  /** The server's text for `key`, else the kept one, else `def`. Never rejects. */
  async get(key: string, def: string | null): Promise<string | null> {
    const values = (await this.current()) ?? this.keptValues();
    return values?.get(key) ?? def;
  }

  private current(): Promise<ReadonlyMap<string, string> | null> {
    if (this.values) return Promise.resolve(this.values);
    if (this.now() - this.failedAt < this.retryAfterMs) return Promise.resolve(null);
    this.pending ??= this.fetch();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.boundMs)));
    return Promise.race([this.pending, bound]).finally(() => clearTimeout(timer));
  }

  private fetch(): Promise<ReadonlyMap<string, string> | null> {
    return this.load()
      .then((document) => {
        const values = textsOf(document);
        this.values = values;
        this.store?.write(JSON.stringify(Object.fromEntries(values)));
        return values;
      })
      .catch(() => {
        this.failedAt = this.now();
        return null;
      })
      .finally(() => (this.pending = null));
  }

  private keptValues(): ReadonlyMap<string, string> | null {
    if (this.kept === undefined) {
      try {
        const text = this.store?.read() ?? null;
        this.kept = text === null ? null : textsOf(JSON.parse(text));
      } catch {
        this.kept = null;
      }
    }
    return this.kept;
  }
}

/** The text values of a JSON object; a Map, so keys such as "__proto__" are plain keys. */
function textsOf(document: unknown): ReadonlyMap<string, string> {
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    throw new TypeError("The online parameters are not a JSON object");
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(document)) {
    if (typeof value === "string") values.set(key, value);
  }
  return values;
}
