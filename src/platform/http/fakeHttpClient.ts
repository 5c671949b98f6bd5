import {
  HttpError,
  withQuery,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from "./httpClient.ts";

export interface RecordedRequest {
  readonly method: string;
  /** The URL with its query. */
  readonly url: string;
  readonly request: HttpRequest;
  readonly options: HttpClientOptions;
}

/** The fake server's answer to one request: a response, a transport error, or a status (2xx passes). */
export type FakeAnswer = HttpResponse | HttpError | { readonly status: number; readonly text?: string };

/**
 * Clients for tests that share one scripted server: `answer` decides every reply and `requests`
 * shows what was sent with which client settings. Statuses outside 200–299 fail as a real client does.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () =>
    new HttpError("connection", "No fake answer set");

  readonly factory: HttpClientFactory = (options) => this.client(options);

  client(options: HttpClientOptions): HttpClient {
    const send = async (method: string, url: string, request: HttpRequest = {}): Promise<HttpResponse> => {
      const recorded = { method, url: withQuery(url, request.query), request, options };
      this.requests.push(recorded);
      const answer = await this.answer(recorded);
      if (answer instanceof HttpError) throw answer;
      const response: HttpResponse = {
        status: answer.status,
        headers: "headers" in answer ? answer.headers : {},
        text: answer.text ?? "",
      };
      if (response.status < 200 || response.status > 299) {
        throw new HttpError("status", `HTTP status ${response.status}`, response);
      }
      return response;
    };
    return {
      options,
      get: (url, request) => send("GET", url, request),
      post: (url, request) => send("POST", url, request),
    };
  }
}
