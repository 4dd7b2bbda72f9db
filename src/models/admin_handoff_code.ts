// The short-lived code with which the hosted admin pages take over the app's login.

import { bool, exactInt, readerOf, record, text } from './record';

/** Its JSON form is the map the web bridge answers the page with. */
export class AdminHandoffCode extends record(
  {
    code: text('code'),
    /** The lifetime as the core states it, passed on unchanged. */
    expiresIn: exactInt('expires_in'),
    loggedIn: bool('logged_in'),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(AdminHandoffCode);

  /** Never shows the code itself: these texts reach logs. */
  override toString(): string {
    return `AdminHandoffCode(loggedIn: ${this.loggedIn})`;
  }
}
