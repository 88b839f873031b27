import { describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../platform/UrlLauncher';
import { PayLauncher, type PaySites } from './PayLauncher';

const SITES: PaySites = {
  backendBaseUrl: 'https://kwanta.shop',
  siteOrigin: 'https://maker.example',
  knownSiteHosts: ['kwanta.shop', 'www.kwanta.shop', 'kwanta.co.za'],
};
const BASE = SITES.backendBaseUrl;
const MAKER = SITES.siteOrigin;

const resolve = (text: string, sites: PaySites = SITES) => PayLauncher.resolvePayUri(text, sites).toString();

describe('resolvePayUri', () => {
  it.each([
    // the examples of the rules
    ['p/shop/123/abc', `${MAKER}/p/shop/123/abc/pay`],
    ['/pay/xyz?x=1', `${BASE}/pay/xyz?x=1`],
    [`${BASE}/p/shop/123/abc`, `${MAKER}/p/shop/123/abc/pay`],
    [`${BASE}/p/shop/123/abc/pay`, `${MAKER}/p/shop/123/abc/pay`],
    [`${BASE}/p/shop/123`, `${MAKER}/p/shop/123`],
    ['https://other.example/pay?id=9', 'https://other.example/pay?id=9'],
    // white space around a relative path
    ['  /p/a/b/c \n', `${MAKER}/p/a/b/c/pay`],
    // the second and third known hosts move to the maker's site too
    ['https://www.kwanta.shop/p/a/b/c', `${MAKER}/p/a/b/c/pay`],
    // only the host moves: the scheme stays
    ['http://kwanta.co.za/p/x/y/z?ref=1#top', 'http://maker.example/p/x/y/z/pay?ref=1#top'],
    // a known host without "/p/" stays where it is
    ['https://www.kwanta.shop/pay/9', 'https://www.kwanta.shop/pay/9'],
    // five segments, or four with a trailing slash (the fifth is empty): nothing appended
    [`${BASE}/p/a/b/c/d`, `${MAKER}/p/a/b/c/d`],
    [`${BASE}/p/a/b/c/`, `${MAKER}/p/a/b/c/`],
    // query and fragment survive the appended "/pay"
    ['/p/shop/1/t?x=1#f', `${MAKER}/p/shop/1/t/pay?x=1#f`],
    // "/p/" elsewhere than at the start of the path moves the host but appends nothing
    [`${BASE}/shop/p/1/2`, `${MAKER}/shop/p/1/2`],
  ])('%s → %s', (input, expected) => {
    expect(resolve(input)).toBe(expected);
  });

  it('resolves against a backend that is not the product site, without a double slash', () => {
    const sandbox: PaySites = { ...SITES, backendBaseUrl: 'http://127.0.0.1:8787/' };
    expect(resolve('pay/1', sandbox)).toBe('http://127.0.0.1:8787/pay/1');
    // Not the product's site: even "/p/" pages are the backend's own, and still gain "/pay".
    expect(resolve('/p/shop/1/tok', sandbox)).toBe('http://127.0.0.1:8787/p/shop/1/tok/pay');
  });

  it('makes at most one host replacement, the first matching host in list order', () => {
    // The address names the first host and carries the third in its query: only the first moves.
    const url = `https://kwanta.shop/p/a/b/c?back=https://kwanta.co.za/p/`;
    expect(resolve(url)).toBe(`${MAKER}/p/a/b/c/pay?back=https://kwanta.co.za/p/`);
  });

  it.each(['', '   ', '\n\t'])('refuses blank text %j with "Empty pay URL"', (text) => {
    expect(() => PayLauncher.resolvePayUri(text, SITES)).toThrow('Empty pay URL');
  });

  it('refuses what is no address after resolving', () => {
    expect(() => PayLauncher.resolvePayUri('http://', SITES)).toThrow(TypeError);
  });
});

type Outcome = boolean | Error;

class ScriptedLauncher implements UrlLauncher {
  readonly tried: LaunchMode[] = [];
  constructor(private readonly outcomes: Partial<Record<LaunchMode, Outcome>>) {}
  launch(_url: string, mode: LaunchMode): Promise<boolean> {
    this.tried.push(mode);
    const o = this.outcomes[mode] ?? false;
    return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
  }
}

describe('open', () => {
  const run = async (outcomes: Partial<Record<LaunchMode, Outcome>>) => {
    const launcher = new ScriptedLauncher(outcomes);
    const lines: string[] = [];
    const ok = await PayLauncher.open('/p/shop/1/t', launcher, SITES, (l) => lines.push(l));
    return { ok, tried: launcher.tried, lines };
  };

  it('stops at the first mode that opens the page', async () => {
    expect(await run({ externalApplication: true })).toEqual({
      ok: true,
      tried: ['externalApplication'],
      lines: [`PayLauncher → ${MAKER}/p/shop/1/t/pay`],
    });
    const r = await run({ inAppWebView: true });
    expect(r.ok).toBe(true);
    expect(r.tried).toEqual(['externalApplication', 'inAppBrowserView', 'inAppWebView']);
    expect(r.lines).toHaveLength(1);
  });

  it('logs each mode that throws and goes on; all failing gives false', async () => {
    const r = await run({
      externalApplication: new Error('no app'),
      inAppBrowserView: new Error('no tabs'),
      inAppWebView: false,
      platformDefault: new Error('nothing'),
    });
    expect(r.ok).toBe(false);
    expect(r.tried).toEqual(['externalApplication', 'inAppBrowserView', 'inAppWebView', 'platformDefault']);
    expect(r.lines.slice(1)).toEqual([
      'PayLauncher external failed: no app',
      'PayLauncher inAppBrowserView failed: no tabs',
      'PayLauncher platformDefault failed: nothing',
    ]);
  });

  it('returns the platform default result as it comes', async () => {
    expect((await run({ platformDefault: true })).ok).toBe(true);
    expect((await run({})).ok).toBe(false);
  });

  it('fails only when the address cannot be resolved, before trying anything', async () => {
    const launcher = new ScriptedLauncher({ externalApplication: true });
    await expect(PayLauncher.open('  ', launcher, SITES, () => {})).rejects.toThrow('Empty pay URL');
    expect(launcher.tried).toEqual([]);
  });
});
