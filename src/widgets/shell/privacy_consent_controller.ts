// The state of the first-launch consent dialog: the agreement check box, and the agreement that
// stores the flag and runs the work waiting for consent before the dialog may close.
import { ConsentService, PrivacyGate } from '../../services/shared/privacy_gate';
import { ChangeNotifier } from '../../utils/change_notifier';

export class PrivacyConsentController extends ChangeNotifier {
  ticked = false;
  /** True from the first accepted tap of "同意并继续" until the dialog closes or storing fails. */
  agreeing = false;

  constructor(readonly consent: ConsentService) {
    super();
  }

  get canAgree(): boolean {
    return this.ticked && !this.agreeing;
  }

  setTicked(ticked: boolean): void {
    if (this.agreeing || ticked === this.ticked) return;
    this.ticked = ticked;
    this.notifyListeners();
  }

  toggle(): void {
    this.setTicked(!this.ticked);
  }

  /**
   * Stores the consent and waits for the queued work. True when the dialog is to close; false
   * for a tap that does not count (box unticked, or an agreement already running). A failure to
   * store leaves consent unchanged, the dialog open, and is passed on.
   */
  async agree(): Promise<boolean> {
    if (!this.canAgree) return false;
    this.agreeing = true;
    this.notifyListeners();
    try {
      await this.consent.setConsented();
    } catch (e) {
      this.agreeing = false;
      this.notifyListeners();
      throw e;
    }
    await PrivacyGate.markConsented();
    return true;
  }
}
