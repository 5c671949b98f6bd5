/**
 * The server's online parameters, fetched once per session. After a failed fetch the callers get
 * their defaults, and the next fetch waits a while so an unreachable server is not asked on every call.
 */
export class OnlineParams {
  private values: ReadonlyMap<string, string> | null = null;
  private pending: Promise<ReadonlyMap<string, string> | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly now: () => number,
    private readonly retryAfterMs = 30_000,
  ) {}

  /** The server's text for `key`, else `def`. Never rejects. */
  async get(key: string, def: string | null): Promise<string | null> {
    const values = await this.current();
    return values?.get(key) ?? def;
  }

  private current(): Promise<ReadonlyMap<string, string> | null> {
    if (this.values) return Promise.resolve(this.values);
    if (this.pending) return this.pending;
    if (this.now() - this.failedAt < this.retryAfterMs) return Promise.resolve(null);
    this.pending = this.load()
      .then(textsOf)
      .then(
        (values) => (this.values = values),
        () => {
          this.failedAt = this.now();
          return null;
        },
      )
      .finally(() => (this.pending = null));
    return this.pending;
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
