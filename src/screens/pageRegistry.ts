/**
 * Which pages are built. A home card or action whose page is not built yet is shown disabled
 * rather than opening an empty page; each page's owner flips its entry when the page lands.
 */
export const PAGES_READY = {
  setup: true,
  unlock: true,
  wallet: true,
  virur: true,
  sellerLoad: true,
  pos: true,
  collect: true,
  stokvel: true,
  supplier: true,
  share: true,
} as const;

export type PageName = keyof typeof PAGES_READY;
export type PagesReady = Readonly<Record<PageName, boolean>>;
