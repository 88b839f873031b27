import { PlaceholderPage } from '../components/PlaceholderPage';
import type { CartStore } from '../services/CartStore';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface CatalogueScreenProps {
  client: OdooService;
  cart: CartStore;
  profile: ProfileStore;
  onCartChanged: () => void;
  openCart?: () => void;
  needProfile?: () => void;
}

/** Not built yet. */
export default function CatalogueScreen(_props: CatalogueScreenProps) {
  return <PlaceholderPage tab title="🛍️ Shop · Find Your Price" />;
}
