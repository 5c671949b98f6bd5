import {
  HttpError,
  withQuery,
  type HttpClientOptions,
  type HttpResponse,
} from "../platform/http/httpClient.ts";
import type { UploadClient, UploadRequest } from "./uploadClient.ts";

/**
 * An upload client over `XMLHttpRequest`, the one browser API that reports the bytes of a request
 * body as they go out. The connect time-out runs until the first sign of a connection (body bytes
 * sent or the answer's headers); sending itself is not timed, like the request clients elsewhere;
 * after the body is out, the receive time-out bounds every wait for a piece of the answer.
 */
export function createXhrUploadClient(options: HttpClientOptions): UploadClient {
  const post = (url: string, request: UploadRequest): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      let connected = false;

      const finish = (error: HttpError | null, answer?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          xhr.abort();
          reject(error);
        } else if (answer) {
          resolve(answer);
        }
      };
      const arm = (ms: number | null, error: () => HttpError) => {
        clearTimeout(timer);
        if (ms !== null) timer = setTimeout(() => finish(error()), ms);
      };
      const armReceive = () =>
        arm(
          options.receiveTimeoutMs,
          () => new HttpError("receiveTimeout", `No answer within ${options.receiveTimeoutMs} ms`),
        );
      const onConnected = () => {
        if (connected) return;
        connected = true;
        clearTimeout(timer);
      };

      xhr.open("POST", withQuery(url, request.query));
      xhr.responseType = "text";
      if (options.contentType !== null) xhr.setRequestHeader("Content-Type", options.contentType);

      xhr.upload.addEventListener("progress", (event) => {
        onConnected();
        request.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : request.body.length);
      });
      xhr.upload.addEventListener("load", () => {
        onConnected();
        armReceive();
      });
      xhr.addEventListener("readystatechange", () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) onConnected();
      });
      xhr.addEventListener("progress", armReceive);
      xhr.addEventListener("error", () => finish(new HttpError("connection", `Request to ${url} failed`)));
      xhr.addEventListener("load", () => {
        const answer: HttpResponse = {
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          text: xhr.responseText,
        };
        if (xhr.status < 200 || xhr.status > 299) {
          finish(new HttpError("status", `HTTP status ${xhr.status}`, answer));
        } else {
          finish(null, answer);
        }
      });

      arm(
        options.connectTimeoutMs,
        () => new HttpError("connectTimeout", `No connection within ${options.connectTimeoutMs} ms`),
      );
      xhr.send(request.body);
    });

  return { options, post };
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
