import { request as httpRequest } from "node:http";
import { HttpError, withQuery, type HttpClientOptions } from "../../platform/http/httpClient.ts";
import type { UploadClient } from "../uploadClient.ts";

/**
 * An upload client for Node tests, where there is no XMLHttpRequest: the body goes out in pieces
 * and each piece is counted once the socket took it, as a browser counts what it sent. It speaks
 * as a page of the origin it posts to, with the headers a browser adds.
 */
export function createNodeUploadClient(options: HttpClientOptions, pieceBytes = 64 * 1024): UploadClient {
  return {
    options,
    post: (url, request) =>
      new Promise((resolve, reject) => {
        const body = Buffer.from(request.body, "utf8");
        const target = withQuery(url, request.query);
        const headers: Record<string, string | number> = {
          "Content-Length": body.length,
          Origin: new URL(target).origin,
          "Sec-Fetch-Site": "same-origin",
        };
        if (options.contentType !== null) headers["Content-Type"] = options.contentType;
        const req = httpRequest(target, { method: "POST", headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const answer = {
              status: res.statusCode ?? 0,
              headers: Object.fromEntries(
                Object.entries(res.headers).map(([key, value]) => [key, String(value)]),
              ),
              text: Buffer.concat(chunks).toString("utf8"),
            };
            if (answer.status < 200 || answer.status > 299) {
              reject(new HttpError("status", `HTTP status ${answer.status}`, answer));
            } else {
              resolve(answer);
            }
          });
        });
        req.on("error", (error) => reject(new HttpError("connection", String(error))));
        let sent = 0;
        const writeNext = () => {
          if (sent >= body.length) {
            req.end();
            return;
          }
          const piece = body.subarray(sent, sent + pieceBytes);
          req.write(piece, () => {
            sent += piece.length;
            request.onSendProgress?.(sent, body.length);
            writeNext();
          });
        };
        writeNext();
      }),
  };
}
