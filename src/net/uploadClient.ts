import type { HttpClientOptions, HttpRequest, HttpResponse } from "../platform/http/httpClient.ts";

/** A POST whose body is sent as given, with the progress of sending it. */
export interface UploadRequest {
  /** Query parameters, appended in this order. */
  readonly query?: HttpRequest["query"];
  readonly body: string;
  /** (bytes of the body sent so far, bytes of the whole body) as the body goes out. */
  readonly onSendProgress?: ((count: number, total: number) => void) | undefined;
}

/**
 * An HTTP client that can tell how much of a request body has gone out. Transport failures,
 * time-outs and statuses outside 200–299 reject with an `HttpError`, as the general client does.
 */
export interface UploadClient {
  readonly options: HttpClientOptions;
  post(url: string, request: UploadRequest): Promise<HttpResponse>;
}

export type UploadClientFactory = (options: HttpClientOptions) => UploadClient;
