import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface VirurHomeScreenProps {
  client: OdooService;
  profile: ProfileStore;
}

/** Not built yet. */
export default function VirurHomeScreen(_props: VirurHomeScreenProps) {
  return <PlaceholderPage title="🌱 Virur" />;
}
