import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface ChatScreenProps {
  client: OdooService;
  profile: ProfileStore;
}

/** Not built yet. */
export default function ChatScreen(_props: ChatScreenProps) {
  return <PlaceholderPage tab title="💬 Chat" />;
}
