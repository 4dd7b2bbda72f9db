// Where the system share sheet pops up from. Android and the web need no origin.

export interface ShareOriginPolicy {
  resolveOrigin(): { x: number; y: number; width: number; height: number } | null;
}

export class NoShareOriginPolicy implements ShareOriginPolicy {
  resolveOrigin() {
    return null;
  }
}

export function shareOriginPolicyFor(): ShareOriginPolicy {
  return new NoShareOriginPolicy();
}
