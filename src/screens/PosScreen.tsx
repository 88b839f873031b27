import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface PosScreenProps {
  client: OdooService;
  profile: ProfileStore;
  openChat: () => void;
}

/** Not built yet. */
export default function PosScreen(_props: PosScreenProps) {
  return <PlaceholderPage title="🧾 Cash register" />;
}
