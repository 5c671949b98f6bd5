/** Values the standard method codec carries: maps, lists, texts, numbers, booleans and null. */
export type ChannelValue = null | string | number | boolean | readonly ChannelValue[] | ChannelMap;
export interface ChannelMap {
  readonly [key: string]: ChannelValue;
}

/** The host answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** No handler is registered on the host side for the method. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

export type MethodHandler = (args: ChannelMap | null) => ChannelValue | Promise<ChannelValue>;

/** The host's side of the channels: one handler per channel and method. */
export class ChannelRegistry {
  private readonly handlers = new Map<string, Map<string, MethodHandler>>();

  setHandler(channel: string, method: string, handler: MethodHandler | null): void {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    if (handler) methods.set(method, handler);
    else methods.delete(method);
  }

  handlerFor(channel: string, method: string): MethodHandler | undefined {
    return this.handlers.get(channel)?.get(method);
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** The registry the web host fills at boot and the app's channels call into. */
export const hostRegistry = new ChannelRegistry();

// Values cross the channel by copy, as a real codec would: neither side keeps the other's objects.
function encode(value: ChannelValue): ChannelValue {
  return value === null || typeof value !== "object" ? value : structuredClone(value);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = hostRegistry,
  ) {}

  /** Always answers through the promise: a missing handler or a host error rejects it. */
  async invokeMethod(method: string, args: ChannelMap | null = null): Promise<ChannelValue> {
    const handler = this.registry.handlerFor(this.name, method);
    if (!handler) throw new MissingPluginException(method, this.name);
    const encodedArgs = args === null ? null : (encode(args) as ChannelMap);
    const answer = await handler(encodedArgs);
    return encode(answer === undefined ? null : answer);
  }
}
