import { PlaceholderPage } from '../components/PlaceholderPage';
import type { CartStore } from '../services/CartStore';
import type { MeshRelayService } from '../services/MeshRelayService';
import type { OdooService } from '../services/OdooService';
import type { OfflineSyncService } from '../services/OfflineSyncService';
import type { ProfileStore } from '../services/ProfileStore';
import type { SellerStore } from '../services/SellerStore';

export interface CartScreenProps {
  client: OdooService;
  cart: CartStore;
  profile: ProfileStore;
  seller: SellerStore;
  sync: OfflineSyncService;
  relay: MeshRelayService;
  onCartChanged: () => void;
  join?: () => void;
}

/** Not built yet. */
export default function CartScreen(_props: CartScreenProps) {
  return <PlaceholderPage tab title="🛒 Cart" />;
}
