// One thread of the load generator: keep-alive connections on raw sockets, each sending its next
// request as soon as the last answer is complete. Raw sockets rather than Node's HTTP client, whose
// own cost would otherwise cap the figures well below a static file server's.
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

export interface LoadJob {
  port: number;
  /** Whole request texts; connection n sends them in turn starting at its own offset. */
  requests: string[];
  connections: number;
  durationMs: number;
}

export interface LoadResult {
  /** Milliseconds from a request's first byte sent to its answer's last byte, answers finished in time. */
  latencies: number[];
  failed: number;
  bytes: number;
}

const HEADER_END = Buffer.from("\r\n\r\n");

function run(job: LoadJob): Promise<LoadResult> {
  const latencies: number[] = [];
  let failed = 0;
  let bytes = 0;
  const deadline = performance.now() + job.durationMs;
  const requests = job.requests.map((text) => Buffer.from(text, "latin1"));

  const connection = (index: number) =>
    new Promise<void>((resolve) => {
      let next = index % requests.length;
      let sentAt = 0;
      let pending: Buffer = Buffer.alloc(0);
      let bodyLeft = -1;
      let ok = false;
      const socket: Socket = connect(job.port, "127.0.0.1");
      socket.setNoDelay(true);
      const send = () => {
        if (performance.now() >= deadline) {
          socket.end();
          return;
        }
        sentAt = performance.now();
        socket.write(requests[next]!);
        next = (next + 1) % requests.length;
      };
      socket.on("connect", send);
      socket.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (bodyLeft < 0) {
          pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
          const end = pending.indexOf(HEADER_END);
          if (end < 0) return;
          const head = pending.subarray(0, end).toString("latin1");
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          ok = head.startsWith("HTTP/1.1 200") && length !== null;
          bodyLeft = Number(length?.[1] ?? 0) - (pending.length - end - 4);
          pending = Buffer.alloc(0);
        } else {
          bodyLeft -= chunk.length;
        }
        if (bodyLeft > 0) return;
        if (bodyLeft === 0 && ok) latencies.push(performance.now() - sentAt);
        else failed++;
        bodyLeft = -1;
        send();
      });
      socket.on("error", () => {
        failed++;
        resolve();
      });
      socket.on("close", () => resolve());
    });

  return Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i))).then(() => ({
    latencies,
    failed,
    bytes,
  }));
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as LoadJob).then((result) => port.postMessage(result));
}
