/** Settings of one HTTP client; every time is in milliseconds, null meaning no limit. */
export interface HttpClientOptions {
  readonly connectTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  /** Content type of request bodies; null keeps the client's default. */
  readonly contentType: string | null;
}

export interface HttpRequest {
  /** Query parameters, appended in this order. */
  readonly query?: ReadonlyArray<readonly [string, string]>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | null;
}

/** The answer with its body as text, exactly as received whatever its content type. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

export type HttpErrorKind = "connectTimeout" | "receiveTimeout" | "connection" | "status";

/** A transport failure: no connection, a time-out, or a status outside 200–299. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer, for a status error. */
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface HttpClient {
  readonly options: HttpClientOptions;
  get(url: string, request?: HttpRequest): Promise<HttpResponse>;
  post(url: string, request?: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

/** Appends the query parameters to a URL that may be relative (the catalogue lives on our origin). */
export function withQuery(url: string, query: HttpRequest["query"]): string {
  if (!query || query.length === 0) return url;
  const params = new URLSearchParams(query.map(([key, value]) => [key, value]));
  return `${url}${url.includes("?") ? "&" : "?"}${params.toString()}`;
}
