// The test build's page of the share card alone: the card over the message its send composes
// (with an empty instruction, as from an empty chat input), until the chat screen shows it.
import { useState } from 'react';
import { PageRoute, type AppNavigator } from '../services/app_navigator';
import { composeShareCardText } from '../services/share_card';
import { ShareCardWidget } from '../widgets/share_card_widget';

function ShareCardPage({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const [composed, setComposed] = useState<string | null>(null);
  return (
    <div className="ion-page" data-testid="share-card-page" style={{ background: '#FFFFFF', overflow: 'auto' }}>
      <ShareCardWidget text={text} onDismiss={onDismiss} onSend={async (edited) => setComposed(composeShareCardText(edited, ''))} />
      {composed !== null && (
        <pre data-testid="share-card-composed" style={{ whiteSpace: 'pre-wrap', margin: 12 }}>
          {composed}
        </pre>
      )}
    </div>
  );
}

export function showShareCardPage(navigator: AppNavigator, text: string): void {
  const route: PageRoute = new PageRoute(() => <ShareCardPage text={text} onDismiss={() => navigator.removeRoute(route)} />);
  void navigator.push(route);
}
