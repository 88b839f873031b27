import type { HomeProfile } from './homeCards';

/**
 * The screens only a profile with a seller, supplier or stokvel role can open. The service worker
 * does not download them with the rest of the app (a guest's first visit would pay for screens it
 * cannot use); the phone fetches them once such a profile is on it, and the worker keeps them from
 * then on, so they open offline as the rest does. The build finds them by the files named in
 * roleScreenFiles.ts: keep the two lists the same.
 */
export const loadPosScreen = () => import('./PosScreen');
export const loadSellerLoadScreen = () => import('./SellerLoadScreen');
export const loadCollectScreen = () => import('./CollectScreen');
export const loadSupplierScreen = () => import('./SupplierScreen');

/** The loaders of the role screens this profile's home offers (as homeCards shows them). */
export function roleScreensFor(p: HomeProfile): (() => Promise<unknown>)[] {
  const seller = p.isOps;
  const supplier = p.hasRole('supplier');
  const stokvel = p.hasRole('stokvel');
  const loaders: (() => Promise<unknown>)[] = [];
  if (seller) loaders.push(loadPosScreen, loadCollectScreen);
  if (seller || supplier || stokvel) loaders.push(loadSellerLoadScreen);
  if (seller || supplier) loaders.push(loadSupplierScreen);
  return loaders;
}
