// The short-lived code with which the hosted admin pages take over the app's login.

import { readBool, readExactInt, readText, type JsonObject } from './json_read';

export class AdminHandoffCode {
  constructor(
    readonly code: string,
    /** The lifetime as the core states it, passed on unchanged. */
    readonly expiresIn: number,
    readonly loggedIn: boolean,
  ) {}

  static fromJson(json: JsonObject): AdminHandoffCode {
    return new AdminHandoffCode(readText(json, 'code'), readExactInt(json, 'expires_in'), readBool(json, 'logged_in'));
  }

  /** The map the web bridge answers the page with. */
  toJson(): JsonObject {
    return { code: this.code, expires_in: this.expiresIn, logged_in: this.loggedIn };
  }

  /** Never shows the code itself: these texts reach logs. */
  toString(): string {
    return `AdminHandoffCode(loggedIn: ${this.loggedIn})`;
  }
}
