// Named host channels: a call names a method, may pass one map of arguments and gets one result
// or a platform failure with a code and a message. Each channel has a web implementation here,
// registered by name; a channel without one fails as a missing plug-in.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: Record<string, unknown> | undefined) => Promise<unknown>;

/** The app's handler of calls the host makes on a channel; its answer goes back to the host. */
export type MethodCallHandler = (method: string, argument: unknown) => unknown;

const handlers = new Map<string, MethodHandler>();
const callHandlers = new Map<string, MethodCallHandler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs the implementation of a channel (the web host's side, or a test double). */
  static setHandler(name: string, handler: MethodHandler | null): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  }

  /** Installs the app's handler of the host's calls on this channel, replacing any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) callHandlers.set(this.name, handler);
    else callHandlers.delete(this.name);
  }

  /** A call from the host side (the web host, or a test) to the app's handler; null without one. */
  static async deliverCall(name: string, method: string, argument?: unknown): Promise<unknown> {
    const h = callHandlers.get(name);
    return h ? ((await h(method, argument)) ?? null) : null;
  }

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    const h = handlers.get(this.name);
    if (!h) throw new MissingPluginException(method, this.name);
    const out = await h(method, args);
    return (out ?? null) as T | null;
  }
}
