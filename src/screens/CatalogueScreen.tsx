import { cartOutline, closeCircle, gridOutline, searchOutline, storefrontOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import type { CartStore } from '../services/CartStore';
import type { CatalogueCache } from '../services/CatalogueCache';
import type { CatalogueReader } from '../services/CatalogueReader';
import { jsonText, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { useT } from '../i18n/LanguageContext';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  _Dept,
  allCategoriesLabel,
  applyLocalFilter,
  categoryChips,
  chooseShelfChip,
  countLine,
  indexProducts,
  type IndexedProduct,
  isListMode,
  MENU_PICTURE_PATH,
  NO_FILTERS,
  openDept,
  productKind,
  productName,
  SHELF_CHIPS,
  shelfChipSelected,
  SORTS,
  tileWalkIn,
  type CatalogueFilters,
  type Dept,
  type SortKey,
} from './catalogueView';
import { useRowWindow } from './rowWindow';
import './CatalogueScreen.css';

const ProductDetailScreen = lazyScreen(() => import('./ProductDetailScreen'));

export interface CatalogueScreenProps {
  client: OdooService;
  cart: CartStore;
  profile: ProfileStore;
  onCartChanged: () => void;
  openCart?: () => void;
  needProfile?: () => void;
  /** The shell's catalogue cache: every answer refreshes it, and it stands in when the backend cannot be reached. */
  cache: CatalogueCache;
  /** Reads the answers off the page's thread, the grid's first screen first. */
  reader: CatalogueReader;
}

const SEARCH_DEBOUNCE_MS = 320;
/** Grid gaps and the page's side padding, in CSS pixels. */
const GAP = 10;
const PAD = 12;
/** Tiles are 0.78 as wide as they are high. */
const TILE_RATIO = 0.78;
/** Rows built beyond the visible ones on each side, so a fling does not show empty space. */
const OVERSCAN_ROWS = 2;
/** Room below the last row, so it can be scrolled clear of the floating cart button. */
const CLEAR_OF_FAB = 88;

/**
 * A backend picture at the size it is drawn: the sandbox (and any backend that reads `size`) sends
 * a thumbnail no longer than that many pixels on its longest side. Addresses elsewhere and SVGs
 * are left as they are. Sizes go in steps so that tiles of one grid share one cached picture.
 */
export function sizedPicture(client: OdooService, address: string, cssPixels: number): string {
  if (!address.startsWith(client.baseUrl + '/') || /\.svg(\?|$)/i.test(address)) return address;
  const dpr = typeof window === 'undefined' ? 1 : Math.min(window.devicePixelRatio || 1, 2);
  const wanted = cssPixels * dpr;
  const step = [120, 160, 240, 320, 360, 480, 640].find((s) => s >= wanted) ?? 640;
  return `${address}${address.includes('?') ? '&' : '?'}size=${step}`;
}

/** The next frame, or a tenth of a second when no frames come (a page in the background). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Yields until the browser has painted what was just set: the first frame's callback may run
 * before the render is committed, the second comes after a frame that shows it.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

export default function CatalogueScreen(props: CatalogueScreenProps) {
  const t = useT();
  const { client, cart, profile, onCartChanged, openCart, needProfile, cache, reader } = props;
  const nav = useNav();
  const theme = useTheme();
  const mounted = useMounted();

  const [filters, setFilters] = useState<CatalogueFilters>(NO_FILTERS);
  const [sort, setSort] = useState<SortKey>('name');
  // The list as fetched, with what the filter and sort read of each product (worked out once per list).
  const [index, setIndex] = useState<readonly IndexedProduct[]>([]);
  // What the backend was asked for that list (search, shelf, category): a tap that asks for another
  // one shows this list until the new answer is in, and it must not be tapped meanwhile.
  const [listAsked, setListAsked] = useState(() => askedOf(NO_FILTERS));
  const [categories, setCategories] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // While only the first part of a list is in: how many the whole list shows (for the count line).
  const [pendingCount, setPendingCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');

  // The filters and sort as last set, for loads started from handlers between renders.
  const filtersRef = useRef(filters);
  const sortRef = useRef(sort);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest load may show its answer: a slow earlier answer must not replace a newer one.
  const loadSeq = useRef(0);

  const setFiltersNow = useCallback((next: CatalogueFilters) => {
    filtersRef.current = next;
    setFilters(next);
  }, []);

  /** The load's waiting part; what it shows is set after the answer, never before. */
  const _fetch = useCallback(async () => {
    const seq = ++loadSeq.current;
    const f = filtersRef.current;
    try {
      let products: JsonObject[] = [];
      let indexed: IndexedProduct[] | null = null;
      let listed: string[] = [];
      let cacheText: string | null = null;
      let text: string | null = null;
      try {
        text = await client.catalogueAnswer(f.category || null, f.query || null, f.shelf || null);
      } catch (err) {
        const cached = await cache.loadProducts();
        if (cached.length === 0) throw err;
        // The whole cached catalogue, not narrowed by shelf, category or search.
        products = cached;
        listed = [];
      }
      if (text !== null) {
        const now = filtersRef.current;
        const read = await reader.read(
          text,
          { kind: now.kind, excluded: now.excluded, sort: sortRef.current },
          (first) => {
            // For measuring: the first part of the answer, as the screen receives it.
            performance.mark('kw-catalogue-received');
            if (!mounted.current || seq !== loadSeq.current || first.products.length === 0) return;
            setIndex(indexProducts(first.products));
            setListAsked(askedOf(f));
            setPendingCount(first.shownCount);
          },
        );
        products = read.products;
        indexed = read.index;
        listed = read.categories;
        if (products.length > 0) cacheText = read.cacheText;
      }
      if (!mounted.current || seq !== loadSeq.current) return;
      const chips = categoryChips(listed, f.shelf);
      setIndex(indexed ?? indexProducts(products));
      setListAsked(askedOf(f));
      setPendingCount(null);
      setCategories(chips);
      const now = filtersRef.current;
      if (now.category !== '' && !chips.includes(now.category)) setFiltersNow({ ...now, category: '' });
      if (cacheText !== null) {
        // Kept after the grid has been drawn and the loading bar has gone: the customer does not
        // wait for the copy, and a failed write only costs the next offline start this list.
        const keep = cacheText;
        void afterPaint()
          .then(() => cache.saveProductsText(keep))
          .catch(() => {});
      }
    } catch (err) {
      if (mounted.current && seq === loadSeq.current) {
        setPendingCount(null);
        setError(failureText(err));
      }
    } finally {
      if (mounted.current && seq === loadSeq.current) setLoading(false);
    }
  }, [client, cache, reader, mounted, setFiltersNow]);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setPendingCount(null);
    // The tap is answered on screen first (chips, the locally filtered list); starting the request
    // costs the main thread time that would otherwise delay that frame.
    await nextFrame();
    return _fetch();
  }, [_fetch]);

  const change = (next: CatalogueFilters) => {
    setFiltersNow(next);
    void _load();
  };

  // First shown with loading set and no error, so the first load only has to fetch.
  useEffect(() => {
    void _fetch();
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [_fetch]);

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      change({ ...filtersRef.current, query: text.trim() });
    }, SEARCH_DEBOUNCE_MS);
  };

  const _submitSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    change({ ...filtersRef.current, query: searchText.trim() });
  };

  const _clearSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchText('');
    change({ ...filtersRef.current, query: '' });
  };

  const _openDept = (d: Dept) => change(openDept(filtersRef.current, d));

  const _backToBoard = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchText('');
    change(NO_FILTERS);
  };

  // Worked out once per filter or sort change (the index once per fetched list); never per render.
  const visible = useMemo(
    () => applyLocalFilter(index, filters.kind, filters.excluded, sort),
    [index, filters.kind, filters.excluded, sort],
  );

  const openProduct = useCallback(
    (product: JsonObject) =>
      void nav.push(
        lazyPage(ProductDetailScreen, {
          client,
          product,
          cart,
          profile,
          onCartChanged,
          openCart,
          needProfile,
        }),
      ),
    [nav, client, cart, profile, onCartChanged, openCart, needProfile],
  );

  const listMode = isListMode(filters);
  // A failed load leaves the list it had on show (with its error), to be used again.
  const listWaiting = loading && askedOf(filters) !== listAsked;
  const lineCount = cart.lines.length;
  const secondRow = allCategoriesLabel(filters.shelf);

  const titleBar = (
    <PageTitleBar
      title={t('shop.title')}
      end={
        <>
          {openCart && (
            <button
              type="button"
              className="kw-icon-button kw-badged"
              aria-label={lineCount > 0 ? t('shop.cartLines', { count: lineCount }) : t('shop.cart')}
              title={t('shop.cart')}
              data-testid="shop-cart-button"
              onClick={openCart}
            >
              <Icon icon={cartOutline} />
              {lineCount > 0 && (
                <span className="kw-tab-badge" data-testid="shop-cart-badge" aria-hidden>
                  {lineCount}
                </span>
              )}
            </button>
          )}
          <RefreshButton testId="shop-refresh" onRefresh={() => void _load()} />
        </>
      }
    />
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-shop">
        <form
          className="kw-shop-search"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            _submitSearch();
          }}
        >
          <Icon icon={searchOutline} size={20} className="kw-shop-search-icon" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label={t('shop.search')}
            placeholder={t('shop.search')}
            data-testid="shop-search"
            value={searchText}
            onChange={(e) => _onSearchChanged(e.target.value)}
          />
          {filters.query !== '' && (
            <button
              type="button"
              className="kw-icon-button"
              aria-label={t('shop.clearSearch')}
              data-testid="shop-search-clear"
              onClick={_clearSearch}
            >
              <Icon icon={closeCircle} size={20} />
            </button>
          )}
        </form>

        {listMode && (
          <div className="kw-chip-row kw-shop-chips" role="group" aria-label={t('shop.departments')}>
            <button
              type="button"
              className="kw-chip kw-chip-action"
              onClick={_backToBoard}
              data-testid="chip-menu"
            >
              <Icon icon={gridOutline} size={18} />
              {t('shop.menuCards')}
            </button>
            {SHELF_CHIPS.map((c) => (
              <button
                key={c.key}
                type="button"
                className="kw-chip"
                aria-pressed={shelfChipSelected(c.key, filters)}
                data-testid={`chip-${c.key}`}
                onClick={() => change(chooseShelfChip(c.key, filtersRef.current))}
              >
                {t(c.label)}
              </button>
            ))}
            <select
              className="kw-shop-sort"
              aria-label={t('shop.sort')}
              data-testid="shop-sort"
              value={sort}
              onChange={(e) => {
                sortRef.current = e.target.value as SortKey;
                setSort(sortRef.current);
              }}
            >
              {SORTS.map((s) => (
                <option key={s.value} value={s.value}>
                  {t(s.label)}
                </option>
              ))}
            </select>
          </div>
        )}

        {secondRow !== null && (
          <div className="kw-chip-row kw-shop-chips" role="group" aria-label={t('shop.categories')}>
            <button
              type="button"
              className="kw-chip"
              aria-pressed={filters.category === ''}
              data-testid="chip-category-all"
              onClick={() => change({ ...filtersRef.current, category: '' })}
            >
              {t(secondRow)}
            </button>
            {categories.map((c) => (
              <button
                key={c}
                type="button"
                className="kw-chip"
                aria-pressed={filters.category === c}
                data-testid={`chip-category-${c}`}
                onClick={() => change({ ...filtersRef.current, category: c })}
              >
                {c}
              </button>
            ))}
          </div>
        )}

        <div className="kw-shop-progress" aria-hidden={!loading}>
          {loading && (
            <div className="kw-shop-progress-bar" role="progressbar" aria-label={t('common.loading')} />
          )}
        </div>
        {error !== null && (
          <p className="kw-shop-error" role="alert" data-testid="shop-error">
            {error}
          </p>
        )}
        {listMode && (
          <p className="kw-shop-count" data-testid="shop-count">
            {countLine(pendingCount ?? visible.length, filters.query, t)}
          </p>
        )}

        {listMode ? (
          <ProductGrid products={visible} client={client} onOpen={openProduct} waiting={listWaiting} />
        ) : (
          <DeptBoard client={client} onOpen={_openDept} />
        )}

        {openCart && lineCount >= 1 && (
          <button type="button" className="kw-shop-fab" data-testid="shop-fab" onClick={openCart}>
            <span className="kw-tab-icon">
              <Icon icon={cartOutline} />
              <span className="kw-tab-badge" aria-hidden>
                {lineCount}
              </span>
            </span>
            {t('shop.fab', { total: cart.total })}
          </button>
        )}
      </div>
    </GradientScaffold>
  );
}

/** The width of an element's content box, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A picture that falls back to a dark fill (with the shop icon on tiles) when it cannot be loaded. */
function Picture({
  src,
  failed,
  onFail,
  icon,
}: {
  src: string;
  failed: boolean;
  onFail: () => void;
  icon: boolean;
}) {
  if (failed) {
    return (
      <div className="kw-shop-fill" data-testid="picture-failed">
        {icon && <Icon icon={storefrontOutline} size={40} />}
      </div>
    );
  }
  return (
    <img className="kw-shop-picture" src={src} alt="" loading="lazy" decoding="async" onError={onFail} />
  );
}

/** Addresses that failed once this session, so a tile scrolled back into view does not ask again. */
function useFailedPictures(): [ReadonlySet<string>, (src: string) => void] {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const fail = useCallback((src: string) => setFailed((s) => (s.has(src) ? s : new Set([...s, src]))), []);
  return [failed, fail];
}

function DeptBoard({ client, onOpen }: { client: OdooService; onOpen: (d: Dept) => void }) {
  const t = useT();
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const [failed, fail] = useFailedPictures();
  const side = Math.max(1, (width - 2 * PAD - GAP) / 2);
  return (
    <div className="kw-shop-grid" ref={scroller}>
      <ul className="kw-dept-board" aria-label={t('shop.departments')}>
        {_Dept.map((d) => {
          const src = sizedPicture(client, client.absoluteImage(MENU_PICTURE_PATH + d.image), side);
          return (
            <li key={d.key}>
              <button
                type="button"
                className="kw-dept-card"
                data-testid={`dept-${d.key}`}
                onClick={() => onOpen(d)}
              >
                {width > 0 && (
                  <Picture src={src} failed={failed.has(src)} onFail={() => fail(src)} icon={false} />
                )}
                <span className="kw-shop-shade" />
                <span className="kw-dept-label">{t(d.label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

interface GridProps {
  products: readonly JsonObject[];
  client: OdooService;
  onOpen: (p: JsonObject) => void;
  /** The list is the one asked for before: shown dimmed, and no tile can be tapped. */
  waiting?: boolean;
}

/** The part of the filters the backend answers (the others narrow the list on the phone). */
function askedOf(f: CatalogueFilters): string {
  return JSON.stringify([f.query, f.shelf, f.category]);
}

/** Two columns; only the rows near the viewport exist, so ten thousand products cost what twenty do. */
function ProductGrid({ products, client, onOpen, waiting = false }: GridProps) {
  const t = useT();
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const [failed, fail] = useFailedPictures();
  const tileWidth = Math.max(1, (width - 2 * PAD - GAP) / 2);
  const tileHeight = tileWidth / TILE_RATIO;
  const rows = Math.ceil(products.length / 2);

  const rowSize = tileHeight + GAP;
  const shown = useRowWindow(scroller, width > 0 ? rows : 0, rowSize, OVERSCAN_ROWS, products);
  const rowIndexes = Array.from({ length: shown.end - shown.first }, (_, k) => shown.first + k);

  const pictureSize = Math.max(tileWidth, tileHeight);

  return (
    <div
      className={waiting ? 'kw-shop-grid kw-shop-grid-waiting' : 'kw-shop-grid'}
      ref={scroller}
      data-testid="product-grid"
      inert={waiting}
      aria-busy={waiting}
    >
      <ul
        className="kw-product-rows"
        aria-label={t('shop.productRows')}
        style={{ height: width > 0 ? rows * rowSize + CLEAR_OF_FAB : 0 }}
      >
        {rowIndexes.map((row) =>
          [0, 1].map((col) => {
            const i = row * 2 + col;
            const product = products[i];
            if (!product) return null;
            const src = sizedPicture(client, client.absoluteImage(imageOf(product)), pictureSize);
            return (
              <Tile
                // A tile is another element once it shows another product: a tap aimed at one
                // product never lands on the next one drawn in its place.
                key={`${jsonText(product['sku']) ?? ''}#${i}`}
                product={product}
                src={src}
                // Without a picture of its own a tile shows the fill, not the placeholder picture
                // (its wordmark read as part of the caption).
                failed={failed.has(src) || (imageOf(product) ?? '') === ''}
                onFail={fail}
                onOpen={onOpen}
                style={{
                  transform: `translate(${PAD + col * (tileWidth + GAP)}px, ${row * rowSize}px)`,
                  width: tileWidth,
                  height: tileHeight,
                }}
              />
            );
          }),
        )}
      </ul>
    </div>
  );
}

function imageOf(p: JsonObject): string | null {
  const v = p['image'];
  return typeof v === 'string' ? v : null;
}

interface TileProps {
  product: JsonObject;
  src: string;
  failed: boolean;
  onFail: (src: string) => void;
  onOpen: (p: JsonObject) => void;
  style: React.CSSProperties;
}

const Tile = memo(function Tile({ product, src, failed, onFail, onOpen, style }: TileProps) {
  const t = useT();
  const service = productKind(product) === 'service';
  const name = productName(product);
  return (
    <li className="kw-tile" style={style}>
      <button
        type="button"
        className="kw-tile-button"
        data-testid="product-tile"
        onClick={() => onOpen(product)}
      >
        <Picture src={src} failed={failed} onFail={() => onFail(src)} icon />
        <span className="kw-shop-shade" />
        <span className="kw-tile-text">
          <span className="kw-tile-kind">{service ? t('shop.tile.service') : t('shop.tile.product')}</span>
          <span className="kw-tile-name">{name}</span>
          <span className="kw-tile-price">{t('shop.tile.price', { price: tileWalkIn(product) })}</span>
        </span>
        <span className="kw-tile-pill" aria-hidden>
          {service ? t('shop.tile.book') : t('shop.tile.order')}
        </span>
      </button>
    </li>
  );
});
