/** The slice of `fetch` the host uses; tests pass a fake. */
export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Runs a request that gives up after `timeoutMs`, body included: the app waits on some host answers
 * (the cut-out route, the home page shuffle), so a hanging server must not hang the app.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** GETs a JSON document; any failure (network, status, body) rejects. */
export function getJson(fetchFn: FetchLike, url: string, timeoutMs = 5000): Promise<unknown> {
  return withTimeout(timeoutMs, async (signal) => {
    const response = await fetchFn(url, { headers: { Accept: "application/json" }, signal });
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return (await response.json()) as unknown;
  });
}

/** POSTs a JSON body; true when the server took it. Never rejects. */
export async function postJson(
  fetchFn: FetchLike,
  url: string,
  body: unknown,
  timeoutMs = 10000,
): Promise<boolean> {
  try {
    return await withTimeout(timeoutMs, async (signal) => {
      const response = await fetchFn(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal,
      });
      return response.ok;
    });
  } catch {
    return false;
  }
}
