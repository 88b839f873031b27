import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';

export interface WalletScreenProps {
  client: OdooService;
}

/** Not built yet. */
export default function WalletScreen(_props: WalletScreenProps) {
  return <PlaceholderPage title="👛 Lumora" />;
}
