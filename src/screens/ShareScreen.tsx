import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface ShareScreenProps {
  client: OdooService;
  profile: ProfileStore;
}

/** Not built yet. */
export default function ShareScreen(_props: ShareScreenProps) {
  return <PlaceholderPage title="📡 Share via Bluetooth" />;
}
