/** Where the server listens, read alike by the server and by `npm start`'s check before it builds. */
import { createServer } from "node:net";
import { SettingsError } from "./settings.ts";

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";

export interface ListenAddress {
  host: string;
  port: number;
}

export function listenAddressFrom(env: Record<string, string | undefined> = process.env): ListenAddress {
  const text = env.PORT;
  const host = env.HOST || DEFAULT_HOST;
  if (text === undefined || text === "") return { host, port: DEFAULT_PORT };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${text}"`);
  }
  return { host, port };
}

/** The one sentence for a port another program holds. */
export function portTakenSentence({ host, port }: ListenAddress): string {
  const other = port === 65535 ? 8080 : port + 1;
  return `Port ${port} on ${host} is already in use by another program (perhaps Pixloom itself, still running); stop it, or choose another port, e.g. PORT=${other} npm start.`;
}

export function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "EADDRINUSE";
}

/** Whether the address can be listened on now; any failure but a taken port is thrown. */
export function portIsFree(address: ListenAddress): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => (isPortTaken(error) ? resolve(false) : reject(error)));
    probe.listen(address.port, address.host, () => probe.close(() => resolve(true)));
  });
}
