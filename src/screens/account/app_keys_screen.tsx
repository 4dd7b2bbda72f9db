// The app keys of the logged-in account, on a page of their own under the account screen.
import { NavPages } from '../../services/shared/nav_tracking';
import { AccountPageFrame } from '../../widgets/account/account_page_frame';
import { AppKeySection } from '../../widgets/account/app_key_section';

export function AppKeysScreen({ onBack }: { onBack: () => void }) {
  return (
    // The key controls are counted on the account page, where the keys belong.
    <AccountPageFrame title="APP key" page={NavPages.userInfo} onBack={onBack} testId="app-keys-screen">
      <AppKeySection />
    </AccountPageFrame>
  );
}
