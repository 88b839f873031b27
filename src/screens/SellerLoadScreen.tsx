import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';

export interface SellerLoadScreenProps {
  client: OdooService;
}

/** Not built yet. */
export default function SellerLoadScreen(_props: SellerLoadScreenProps) {
  return <PlaceholderPage title="📷 Load products & services" />;
}
