import type { LaunchMode, UrlLauncher } from '../platform/UrlLauncher';
import { errorText } from './answerText';

/** Where payment pages live: the backend's own address and the maker's site. */
export interface PaySites {
  /** Scheme and host, no path. */
  backendBaseUrl: string;
  /** Scheme and host of the maker's site, which serves the pages under "/p/". */
  siteOrigin: string;
  /** Host names of the product's own site, in the order they are tried. */
  knownSiteHosts: readonly string[];
}

export type DebugLog = (line: string) => void;

const MODES: readonly { mode: LaunchMode; name: string }[] = [
  { mode: 'externalApplication', name: 'external' },
  { mode: 'inAppBrowserView', name: 'inAppBrowserView' },
  { mode: 'inAppWebView', name: 'inAppWebView' },
  { mode: 'platformDefault', name: 'platformDefault' },
];

/** Turns whatever "pay_url" the backend sent into one address, and opens it. No state. */
export class PayLauncher {
  /**
   * The absolute address of a pay URL. Throws a RangeError "Empty pay URL" for blank text and the
   * URL parser's TypeError when the result is no valid address.
   */
  static resolvePayUri(text: string, sites: PaySites): URL {
    let s = text.trim();
    if (s === '') throw new RangeError('Empty pay URL');
    if (!s.startsWith('http://') && !s.startsWith('https://')) {
      if (!s.startsWith('/')) s = '/' + s;
      if (sites.backendBaseUrl.includes('kwanta') && s.includes('/p/')) {
        s = sites.siteOrigin + s;
      } else {
        const base = sites.backendBaseUrl.endsWith('/')
          ? sites.backendBaseUrl.slice(0, -1)
          : sites.backendBaseUrl;
        s = base + s;
      }
    }
    const makerHost = new URL(sites.siteOrigin).host;
    for (const host of sites.knownSiteHosts) {
      const pattern = `://${host}/`;
      if (s.includes(pattern) && s.includes('/p/')) {
        s = s.replace(pattern, `://${makerHost}/`);
        break;
      }
    }
    const url = new URL(s);
    // "/p/a/b/c/" has five segments, the last one empty.
    const segments = url.pathname.split('/').slice(1);
    if (url.pathname.startsWith('/p/') && segments.length === 4 && !url.pathname.endsWith('/pay')) {
      url.pathname = url.pathname + '/pay';
    }
    return url;
  }

  /**
   * Opens the pay page, trying each launch mode in turn; true as soon as one succeeds. Fails only
   * when the address cannot be resolved.
   */
  static async open(
    text: string,
    launcher: UrlLauncher,
    sites: PaySites,
    log: DebugLog = (line) => console.debug(line),
  ): Promise<boolean> {
    const address = PayLauncher.resolvePayUri(text, sites).toString();
    log(`PayLauncher → ${address}`);
    for (const [i, { mode, name }] of MODES.entries()) {
      const last = i === MODES.length - 1;
      try {
        const ok = await launcher.launch(address, mode);
        if (ok || last) return ok;
      } catch (e) {
        log(`PayLauncher ${name} failed: ${errorText(e)}`);
        if (last) return false;
      }
    }
    return false;
  }
}
