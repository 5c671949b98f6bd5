/*
 * Spreads HTTP requests over several backends from one loopback port. Each incoming request is
 * read to its end, sent to the backend whose turn it is, and the answer is piped back. The turn
 * counter is shared by all requests of one balancer, retries included.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoadBalancer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Round robin over the backends, as a load balancer without sticky sessions does. A backend that
 * refuses the connection is skipped for that request; one that fails after taking it gives 502.
 */
export async function startLoadBalancer(backends: readonly string[]): Promise<LoadBalancer> {
  let next = 0;
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tries: number) => {
    // Taking a turn also moves the counter on, so a retry lands on the next backend: with three
    // backends, counter 4 picks index 1.
    const target = new URL(backends[next++ % backends.length]!);
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, "x-forwarded-for": req.socket.remoteAddress ?? "" },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", (error: NodeJS.ErrnoException) => {
      // `tries` starts at 0, so with two backends a second refusal gives 502.
      if (error.code === "ECONNREFUSED" && tries + 1 < backends.length) forward(req, res, body, tries + 1);
      else if (!res.headersSent) {
        res.writeHead(502, { "Content-Type": "text/plain" });
        res.end("Bad gateway\n");
      } else res.destroy();
    });
    upstream.end(body);
  };
  const server = createServer((req, res) => {
    // The body is kept whole because a retry has to send it again.
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => forward(req, res, Buffer.concat(chunks), 0));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
