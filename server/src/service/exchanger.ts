// The messenger's code exchange: an authorisation code becomes the user's stable id there.
// The real exchanger calls the messenger's API; tests and development use the fake one. With no
// messenger credentials configured, every code is refused: a fake code never logs anyone in.

export interface CodeExchanger {
  /** The messenger's id of the user who granted `code`; throws when the code is refused. */
  exchange(code: string): Promise<{ openid: string }>;
}

/** Accepts "fake:<openid>" and refuses everything else. */
export class FakeExchanger implements CodeExchanger {
  async exchange(code: string): Promise<{ openid: string }> {
    const m = /^fake:([\w-]{1,64})$/.exec(code);
    if (!m) throw new Error('code refused');
    return { openid: m[1] };
  }
}

/** Refuses every code: the service has no messenger credentials. */
export class UnconfiguredExchanger implements CodeExchanger {
  async exchange(): Promise<{ openid: string }> {
    throw new Error('no messenger credentials configured');
  }
}

/** The exchanger a running service uses: the fake one only when development codes were asked for. */
export function exchangerFor(settings: { devExchanger: boolean }): CodeExchanger {
  return settings.devExchanger ? new FakeExchanger() : new UnconfiguredExchanger();
}
