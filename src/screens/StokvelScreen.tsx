import { PlaceholderPage } from '../components/PlaceholderPage';
import type { CartStore } from '../services/CartStore';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';

export interface StokvelScreenProps {
  client: OdooService;
  profile: ProfileStore;
  cart: CartStore;
  openShop: () => void;
}

/** Not built yet. */
export default function StokvelScreen(_props: StokvelScreenProps) {
  return <PlaceholderPage title="👥 Stokvel desk" />;
}
