import { IonButton } from '@ionic/react';
import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface UnlockScreenProps {
  client: OdooService;
  profile: ProfileStore;
  onUnlocked: () => void;
  onSwitchProfile: () => void;
}

/**
 * Not built yet, beyond the way out: without it a locked device would have no path back to
 * the shop until unlocking lands.
 */
export default function UnlockScreen({ onSwitchProfile }: UnlockScreenProps) {
  return (
    <PlaceholderPage tab title="🔒 Unlock">
      <div className="kw-home">
        <IonButton fill="clear" expand="block" onClick={onSwitchProfile}>
          Switch / clear profile on this device
        </IonButton>
      </div>
    </PlaceholderPage>
  );
}
