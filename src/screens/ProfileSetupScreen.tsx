import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface ProfileSetupScreenProps {
  client: OdooService;
  profile: ProfileStore;
  onDone: () => void;
}

/** Not built yet. */
export default function ProfileSetupScreen(_props: ProfileSetupScreenProps) {
  return <PlaceholderPage title="👤 Join Kwanta" />;
}
