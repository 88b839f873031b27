/**
 * Values fixed when the app is built. No secret belongs here: everything in this file ships
 * inside the app for anyone to read.
 */
export interface Settings {
  /** Origin every API path is appended to; no trailing slash. */
  backendBaseUrl: string;
  /** The maker's app catalogue, asked for new releases. */
  appCatalogueOrigin: string;
  /** The maker's site and the hosts that count as ours when a pay page is opened. */
  siteOrigin: string;
  knownSiteHosts: readonly string[];
  branchSlug: string;
  installedVersion: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const backend = env.VITE_KWANTA_BACKEND_URL?.trim();
  return {
    // Default: the origin that served the app, which is the sandbox in development and tests.
    backendBaseUrl: withoutTrailingSlash(backend ? backend : origin),
    appCatalogueOrigin: withoutTrailingSlash(env.VITE_KWANTA_APP_CATALOGUE_ORIGIN?.trim() || origin),
    siteOrigin: withoutTrailingSlash(env.VITE_KWANTA_SITE_ORIGIN?.trim() || origin),
    knownSiteHosts: (env.VITE_KWANTA_SITE_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    branchSlug: 'velaro',
    installedVersion: '1.3.20+25',
  };
}
