/*
 * Builds a client whose GET and POST share one send function. A request gets its default headers,
 * waits for the response headers under one limit, reads the body piece by piece under another, and
 * is then judged by its status. One timer and one abort controller serve the whole request: arming
 * again moves the deadline, and expiry aborts whichever step is pending.
 */
import {
  HttpError,
  withQuery,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from "./httpClient.ts";

/**
 * An HTTP client over `fetch`. `fetch` cannot tell connecting from waiting for the answer, so the
 * response headers may take the longer of the two time-outs (a server that accepted the connection
 * and stays silent is a receive time-out); after that, the receive time-out bounds every pause
 * between two pieces of the body.
 */
export function createWebHttpClient(options: HttpClientOptions): HttpClient {
  const send = async (method: string, url: string, request: HttpRequest = {}): Promise<HttpResponse> => {
    const controller = new AbortController();
    // Holds the time-out error for the catch blocks. If it is still null there, the failure came
    // from the connection and is reported as such.
    let timedOut: HttpError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the running deadline; null only cancels it. The error is built at expiry, so steps
    // that finish in time create none.
    const arm = (ms: number | null, error: () => HttpError) => {
      clearTimeout(timer);
      if (ms === null) return;
      timer = setTimeout(() => {
        timedOut = error();
        controller.abort(timedOut);
      }, ms);
    };

    const headers: Record<string, string> = { ...request.headers };
    // A content type set by the caller wins in whatever case it is written; adding a second
    // spelling would make fetch join both values.
    if (options.contentType !== null && !hasHeader(headers, "content-type")) {
      headers["content-type"] = options.contentType;
    }
    const { connectTimeoutMs, receiveTimeoutMs } = options;
    // A null beside a number counts as 0: limits of 50 and 400 give 400, while 1000 and null give
    // 1000.
    const headerWaitMs =
      connectTimeoutMs === null && receiveTimeoutMs === null
        ? null
        : Math.max(connectTimeoutMs ?? 0, receiveTimeoutMs ?? 0);

    try {
      arm(headerWaitMs, () =>
        receiveTimeoutMs !== null
          ? new HttpError("receiveTimeout", `No answer within ${headerWaitMs} ms`)
          : new HttpError("connectTimeout", `No connection within ${headerWaitMs} ms`),
      );
      let response: Response;
      try {
        response = await fetch(withQuery(url, request.query), {
          method,
          headers,
          body: request.body ?? null,
          signal: controller.signal,
        });
      } catch (error) {
        throw timedOut ?? new HttpError("connection", `Request failed: ${String(error)}`);
      }

      const chunks: Uint8Array[] = [];
      if (response.body) {
        const reader = response.body.getReader();
        try {
          for (;;) {
            // Arming before each read limits the pause, not the total: at 60 ms, pieces arriving
            // every 50 ms can continue indefinitely. With no receive limit, this call still
            // cancels the header deadline.
            arm(
              receiveTimeoutMs,
              () => new HttpError("receiveTimeout", `Body stalled for ${receiveTimeoutMs} ms`),
            );
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
          }
        } catch (error) {
          throw timedOut ?? new HttpError("connection", `Body failed: ${String(error)}`);
        }
      }
      clearTimeout(timer);

      // Decoding waits until the pieces are joined, because a multi-byte character may be split
      // between two of them.
      const answer: HttpResponse = {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        text: new TextDecoder().decode(concat(chunks)),
      };
      // Fetch fulfils for error statuses too, so this check makes them reject, after the body has
      // been read.
      if (response.status < 200 || response.status > 299) {
        throw new HttpError("status", `HTTP status ${response.status}`, answer);
      }
      return answer;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    options,
    get: (url, request) => send("GET", url, request),
    post: (url, request) => send("POST", url, request),
  };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // A single piece is returned without copying. An empty list falls through to a zero-length
  // array, which decodes to empty text.
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
