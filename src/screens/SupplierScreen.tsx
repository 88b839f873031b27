import { PlaceholderPage } from '../components/PlaceholderPage';
import type { OdooService } from '../services/OdooService';

export interface SupplierScreenProps {
  client: OdooService;
}

/** Not built yet. */
export default function SupplierScreen(_props: SupplierScreenProps) {
  return <PlaceholderPage title="🚚 Supplier / warehouse" />;
}
