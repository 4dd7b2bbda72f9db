// The messenger's code exchange: an authorisation code becomes the user's stable id there.
// The real exchanger calls the messenger's API; tests and development use the fake one.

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
