// The messenger's SDK as the app uses it: registering the app id, asking whether the messenger is
// installed, starting an authorisation and the stream of its answers. The web build has no
// messenger; the scripted SDK stands in for it in tests and the end-to-end build.

export interface WechatAuthResponse {
  /** 0 for success, -2 when the user cancelled. */
  errCode: number;
  code: string | null;
  state: string | null;
}

export interface WechatSdk {
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the request was handed to the messenger. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Subscribes to the authorisation answers; returns the cancel. */
  onResponse(listener: (r: WechatAuthResponse) => void): () => void;
}

/** The browser: no messenger is installed there. */
export const webWechatSdk: WechatSdk = {
  registerApp: async () => true,
  isInstalled: async () => false,
  sendAuth: async () => false,
  onResponse: () => () => {},
};

/** What the scripted messenger answers the next authorisation with. */
export type WechatScript =
  | { kind: 'code'; code: string; state?: string }
  | { kind: 'cancel' }
  | { kind: 'error'; errCode: number }
  /** The messenger takes the request and never answers. */
  | { kind: 'silent' };

/** A messenger that does what its fields say; every call is recorded. */
export class ScriptedWechatSdk implements WechatSdk {
  installed: boolean | 'fails' = true;
  registers = true;
  acceptsAuth = true;
  next: WechatScript = { kind: 'cancel' };
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(r: WechatAuthResponse) => void>();

  async registerApp(appId: string): Promise<boolean> {
    this.calls.push(`register ${appId}`);
    return this.registers;
  }

  async isInstalled(): Promise<boolean> {
    this.calls.push('isInstalled');
    if (this.installed === 'fails') throw new Error('the messenger cannot be asked');
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.calls.push(`auth ${scope}`);
    if (!this.acceptsAuth) return false;
    const script = this.next;
    // The answer comes back later, as the messenger's app hands it back to this one.
    setTimeout(() => {
      if (script.kind === 'silent') return;
      const r: WechatAuthResponse =
        script.kind === 'code'
          ? { errCode: 0, code: script.code, state: script.state ?? state }
          : { errCode: script.kind === 'cancel' ? -2 : script.errCode, code: null, state };
      for (const l of [...this._listeners]) l(r);
    }, 0);
    return true;
  }

  onResponse(listener: (r: WechatAuthResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The SDK the app talks to; start-up of the end-to-end build puts the scripted one here. */
export const WechatSdkHost: { sdk: WechatSdk } = { sdk: webWechatSdk };
