import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { sendJsonError } from "./httpUtil.ts";

export interface ServerLimits {
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A body must bring at least `bodyMinBytes` in every window of this length until it is complete. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

// A phone on a poor network still sends far more than 1 KB in 5 s; a client dripping bytes to hold
// connections open does not. The idle time covers the longest wait for the segmentation service.
export const SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  bodyWindowMs: 5_000,
  bodyMinBytes: 1024,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};

/** The server's own time limits; Node answers 408 itself for the header and whole-request ones. */
export function applyServerLimits(server: Server, limits: ServerLimits = SERVER_LIMITS): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Node looks at unfinished requests this often (every 30 s by default); read when it starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(
    1000,
    limits.headersTimeoutMs / 2,
  );
}

function hasBody(req: IncomingMessage): boolean {
  return req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
}

/**
 * Cuts off a request whose body comes too slowly with 408. Counted on the connection, so it holds
 * whether or not the handler is reading yet, as long as it reads promptly once it starts.
 */
export function guardSlowBody(
  req: IncomingMessage,
  res: ServerResponse,
  limits: Pick<ServerLimits, "bodyWindowMs" | "bodyMinBytes"> = SERVER_LIMITS,
): void {
  if (!hasBody(req) || req.complete) return;
  const socket = req.socket;
  let mark = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete) return stop();
    const read = socket.bytesRead;
    if (read - mark >= limits.bodyMinBytes) {
      mark = read;
      return;
    }
    stop();
    if (res.headersSent) {
      socket.destroy();
      return;
    }
    res.setHeader("Connection", "close");
    sendJsonError(res, 408, "request_timeout", "The request body came too slowly.");
    res.once("finish", () => socket.destroy());
  }, limits.bodyWindowMs);
  const stop = () => clearInterval(timer);
  req.once("end", stop);
  res.once("close", stop);
}
