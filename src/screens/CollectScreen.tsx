import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';

export interface CollectScreenProps {
  client: OdooService;
}

/** Not built yet. */
export default function CollectScreen(_props: CollectScreenProps) {
  return <PlaceholderPage title="📦 Collect (OTP)" />;
}
