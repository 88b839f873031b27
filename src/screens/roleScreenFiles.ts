/**
 * The files (without extension) of the screens only a profile with a role opens: the build keeps
 * them out of the service worker's first download (see roleScreens.ts and vite.config.ts).
 */
export const ROLE_SCREEN_FILES = [
  'PosScreen',
  'SellerLoadScreen',
  'CollectScreen',
  'SupplierScreen',
] as const;
