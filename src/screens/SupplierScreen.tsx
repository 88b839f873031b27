/*
 * Lists the products of one stock location and lets the supplier add or edit a product and move
 * stock to a branch. Opening the page fetches products and branches side by side; choosing a
 * location or refreshing fetches products again, while shelf and search only filter what is
 * already loaded. Both dialogs live in page state as nullable objects, where null means closed,
 * and the form below edits them through callbacks. Saving or transferring closes the dialog, sends
 * the request, shows the answer in a snack and reloads the list on success. A sequence number
 * keeps late product answers from overwriting newer ones.
 */
import { IonButton } from '@ionic/react';
import {
  add,
  addCircleOutline,
  camera as cameraIcon,
  cubeOutline,
  swapHorizontalOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useT } from '../i18n/LanguageContext';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { cameraForThisDevice, type Camera } from '../platform/Camera';
import { isJsonObject, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  firstTargetSlug,
  locationChips,
  locationLine,
  needsWarning,
  parseDecimal,
  PRODUCT_PHOTO,
  productSubtitle,
  SHELF_FILTERS,
  supplierFiltered,
  textOf,
  transferSource,
  transferTargets,
  UPSERT_SHELVES,
  upsertPrefill,
  upsertRequest,
  type UpsertFields,
} from './supplierRules';
import { Dialog, Field } from './supplyParts';
import { pictureFailure } from './pictureFailure';
import './accountForms.css';
import './SupplyScreens.css';
import { answerText, errorText, wholeAnswer } from '../services/answerText';

export interface SupplierScreenProps {
  client: OdooService;
  /** The gallery picker; this device's own when not given. */
  camera?: Camera;
}

/**
 * What the product dialog holds while it is open. A null existing means a new product; otherwise
 * it is the product whose card was pressed, and its SKU can't be edited. The photo is bare base64
 * text, as the thumbnail adds the data prefix itself, and null until one is picked.
 */
interface UpsertDialog {
  existing: JsonObject | null;
  fields: UpsertFields;
  photo: string | null;
}

/**
 * The targets are those worked out when the dialog opened, so a branch list that arrives later
 * does not change the choices. The quantity stays text while it is typed and is parsed only when
 * the transfer is sent.
 */
interface TransferDialog {
  product: JsonObject;
  targets: JsonObject[];
  target: string;
  qty: string;
}

/** The supplier's stock desk: one location's products, loading stock and moving it to branches. */
export default function SupplierScreen(props: SupplierScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client }] = useState(() => props);
  // The initialiser runs on the first render only, so the page keeps one camera for its whole
  // life, even if the prop changes.
  const [camera] = useState(() => props.camera ?? cameraForThisDevice());
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const t = useT();
  const mounted = useMounted();

  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [products, setProducts] = useState<JsonObject[]>([]);
  const [branches, setBranches] = useState<JsonObject[]>([]);
  const [shelf, setShelf] = useState('');
  // The slug picked by the chips, set before its products arrive. The branch below comes from the
  // answer itself, so during a load the two can belong to different locations.
  const [location, setLocation] = useState('');
  const [branch, setBranch] = useState<JsonObject | null>(null);
  const [search, setSearch] = useState('');
  const [upsert, setUpsert] = useState<UpsertDialog | null>(null);
  const [transfer, setTransfer] = useState<TransferDialog | null>(null);
  // Answers of an older fetch (another location chosen meanwhile) are not shown.
  const loadSeq = useRef(0);

  // The default is the location of the render this function was made in. A caller that has just
  // set another location must pass the slug, because the state constant does not change until the
  // next render.
  const _load = (slug: string = location) => {
    setLoading(true);
    setMessage(null);
    return fetchProducts(slug);
  };

  // The first showing starts with loading set and no message, so it only has to fetch.
  const fetchProducts = async (slug: string) => {
    // Each fetch takes the next number. If the opening fetch is 1 and a chosen location starts 2,
    // an answer to 1 that comes last finds 2 in the ref and is dropped.
    const seq = ++loadSeq.current;
    try {
      const answer = await client.supplierProducts(slug === '' ? undefined : slug);
      if (!mounted.current || seq !== loadSeq.current) return;
      if (answer.success === true) {
        // Entries that are not objects are left out here, so the cards can read fields without
        // checking. A success without a product array empties the list instead of keeping the
        // previous location's products.
        setProducts(Array.isArray(answer.products) ? answer.products.filter(isJsonObject) : []);
        setBranch(isJsonObject(answer.branch) ? answer.branch : null);
      } else {
        // Products and branch are not touched on a refusal, so the message appears above what the
        // last good load brought.
        setMessage(answerText(answer, null));
      }
    } catch (e) {
      if (mounted.current && seq === loadSeq.current) setMessage(errorText(e));
    } finally {
      // Only the newest fetch may end the loading state. Otherwise an older one finishing first
      // would take the spinner away and show the old list while the new one is still under way.
      if (mounted.current && seq === loadSeq.current) setLoading(false);
    }
  };

  // Called only when the page opens. The refresh button reloads products but not branches, so a
  // list that failed to come stays empty until the page is opened again.
  const _loadBranches = () =>
    client.branches(true).then(
      (list) => {
        if (mounted.current) setBranches(list);
      },
      // Without the list only "Virtual WH" shows, and transfers say there is no branch.
      () => undefined,
    );

  // _boot: both fetches side by side, once, when the page is first shown.
  useEffect(() => {
    void fetchProducts('');
    void _loadBranches();
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passes the slug on explicitly, since _load's default would still be the location chosen
  // before.
  const choose = (slug: string) => {
    setLocation(slug);
    void _load(slug);
  };

  // The load button passes null and a card passes its product; upsertPrefill makes the starting
  // texts for both. The photo starts at null, so a picture from an earlier dialog is not carried
  // over.
  const _showUpsert = (existing: JsonObject | null) => {
    setUpsert({ existing, fields: upsertPrefill(existing), photo: null });
  };

  const _pickPhoto = async () => {
    try {
      const picture = await camera.choosePicture(PRODUCT_PHOTO);
      // The dialog may have been edited or closed while the picker was open. The updater works on
      // its present state, so text typed meanwhile is kept and a closed dialog is not opened
      // again. A null picture changes nothing.
      if (picture !== null && mounted.current) setUpsert((u) => (u === null ? u : { ...u, photo: picture }));
    } catch (e) {
      if (mounted.current) snack(pictureFailure(e, t));
    }
  };

  // Takes the dialog as an argument, so its contents outlive the state that is cleared on the next
  // line.
  const _saveUpsert = async (dialog: UpsertDialog) => {
    // Closing comes before the checks and the request, so the dialog does not stay up for a second
    // press while the backend works.
    setUpsert(null);
    const request = upsertRequest(dialog.fields, dialog.existing !== null, dialog.photo);
    // upsertRequest gives either a refusal, which is a translation key, or the arguments to send.
    // A refusal is shown in a snack and nothing goes to the backend.
    if ('refusal' in request) {
      snack(t(request.refusal));
      return;
    }
    try {
      const answer = await client.supplierUpsertProduct(request.args);
      if (!mounted.current) return;
      snack(answerText(answer, wholeAnswer(answer)));
      // The new stock is read back from the backend rather than patched into the list here. After
      // a refusal the snack is all that happens.
      if (answer.success === true) await _load();
    } catch {
      // A transport failure leaves the list as it was.
    }
  };

  const _showTransfer = (product: JsonObject) => {
    // Worked out from the branches known at this moment. While their list is still on its way it
    // is empty, which leads to the same snack as having no branch to send to.
    const targets = transferTargets(branches);
    if (targets.length === 0) {
      snack(t('supplier.noBranches'), { durationMs: 4000 });
      return;
    }
    // Opens ready to send: the first target is already selected and the quantity is 1.
    setTransfer({ product, targets, target: firstTargetSlug(targets), qty: '1' });
  };

  const _doTransfer = async (dialog: TransferDialog) => {
    setTransfer(null);
    // A text that parseDecimal can't read counts as 0, and the call is made all the same, so the
    // backend's answer decides what the user sees.
    const qty = parseDecimal(dialog.qty) ?? 0;
    // The source depends on both the chosen location and the branch of the last good answer, taken
    // as they were when the button was pressed.
    const from = transferSource(location, branch);
    try {
      const answer = await client.stockTransfer(from, textOf(dialog.product.sku), dialog.target, qty);
      if (!mounted.current) return;
      snack(answerText(answer, wholeAnswer(answer)));
      if (answer.success === true) await _load();
    } catch {
      // A transport failure leaves the list as it was.
    }
  };

  // Derived anew on each render and not stored, so the full list stays in state and widening the
  // search or shelf brings products back without a fetch.
  const _filtered = supplierFiltered(products, shelf, search);
  const dark = theme.mode === 'dark';

  // Refresh passes no slug and so reloads the location now chosen. It is disabled during a load.
  const titleBar = (
    <PageTitleBar
      title={t('supplier.title')}
      onBack={() => nav.pop()}
      end={<RefreshButton disabled={loading} onRefresh={() => void _load()} />}
    />
  );

  // Handed to the scaffold apart from the page body, so a new product can be entered while the
  // list is still loading.
  const fab = (
    <button
      type="button"
      className="kw-supply-fab"
      data-testid="load-stock"
      onClick={() => _showUpsert(null)}
    >
      <Icon icon={add} size={22} />
      {t('supplier.loadStock')}
    </button>
  );

  // The loading switch covers only the body. The dialogs stand beside it, so one that is open
  // stays open when a load swaps the list for the spinner.
  return (
    <GradientScaffold dark={dark} titleBar={titleBar} fab={fab}>
      <div className="kw-supply" data-testid="supplier">
        {loading ? (
          <div className="kw-supply-center">
            <div className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
          </div>
        ) : (
          <>
            <p className="kw-supply-hint">{t('supplier.hint')}</p>
            <h2 className="kw-supply-location" data-testid="supplier-location">
              {locationLine(branch, t)}
            </h2>
            {message !== null && (
              <p className="kw-supply-error" role="alert" data-testid="supplier-message">
                {message}
              </p>
            )}
            <div className="kw-field">
              <label className="kw-field-label" htmlFor="kw-supplier-search">
                {t('supplier.search')}
              </label>
              <input
                id="kw-supplier-search"
                type="search"
                autoComplete="off"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
            <div className="kw-chip-row kw-supply-chips" role="group" aria-label={t('supplier.locations')}>
              <button
                type="button"
                className="kw-chip"
                aria-pressed={location === ''}
                onClick={() => choose('')}
              >
                {t('supplier.virtualWh')}
              </button>
              {locationChips(branches).map((b) => {
                // One value serves as the key, the chip's text and the argument to choose, so the
                // pressed chip is the one whose slug equals the location.
                const slug = textOf(b.slug);
                return (
                  <button
                    key={slug}
                    type="button"
                    className="kw-chip"
                    aria-pressed={slug === location}
                    onClick={() => choose(slug)}
                  >
                    {slug}
                  </button>
                );
              })}
            </div>
            <div className="kw-chip-row kw-supply-chips" role="group" aria-label={t('supplier.shelves')}>
              {SHELF_FILTERS.map((s) => (
                <button
                  key={s.value}
                  type="button"
                  className="kw-chip"
                  aria-pressed={shelf === s.value}
                  onClick={() => setShelf(s.value)}
                >
                  {t(s.label)}
                </button>
              ))}
            </div>
            <ul
              className="kw-supply-list"
              aria-label={t('supplier.products')}
              data-testid="supplier-products"
            >
              {_filtered.map((p, i) => (
                <ProductCard
                  key={`${textOf(p.sku)}-${i}`}
                  product={p}
                  onAdd={() => _showUpsert(p)}
                  onTransfer={() => _showTransfer(p)}
                />
              ))}
            </ul>
          </>
        )}
      </div>
      <Dialog
        open={upsert !== null}
        title={
          upsert === null
            ? ''
            : upsert.existing === null
              ? t('supplier.loadTitle')
              : t('supplier.editTitle', { sku: textOf(upsert.existing.sku) })
        }
        testId="upsert-dialog"
        onCancel={() => setUpsert(null)}
        actions={
          <>
            <IonButton fill="clear" onClick={() => setUpsert(null)}>
              {t('supplier.cancel')}
            </IonButton>
            <IonButton onClick={() => upsert !== null && void _saveUpsert(upsert)}>
              {t('supplier.save')}
            </IonButton>
          </>
        }
      >
        {upsert !== null && (
          <UpsertForm
            dialog={upsert}
            onChange={(fields) => setUpsert((u) => (u === null ? u : { ...u, fields }))}
            onPhoto={() => void _pickPhoto()}
          />
        )}
      </Dialog>
      <Dialog
        open={transfer !== null}
        title={transfer === null ? '' : t('supplier.transferTitle', { sku: textOf(transfer.product.sku) })}
        testId="transfer-dialog"
        onCancel={() => setTransfer(null)}
        actions={
          <>
            <IonButton fill="clear" onClick={() => setTransfer(null)}>
              {t('supplier.cancel')}
            </IonButton>
            <IonButton onClick={() => transfer !== null && void _doTransfer(transfer)}>
              {t('supplier.transfer')}
            </IonButton>
          </>
        }
      >
        {transfer !== null && (
          <>
            <Field label={t('supplier.toBranch')}>
              {(id) => (
                <select
                  id={id}
                  value={transfer.target}
                  onChange={(e) => {
                    const v = e.target.value;
                    // An empty choice keeps the previous target.
                    if (v !== '') setTransfer((d) => (d === null ? d : { ...d, target: v }));
                  }}
                >
                  {transfer.targets.map((b, i) => (
                    <option key={`${textOf(b.slug)}-${i}`} value={textOf(b.slug)}>
                      {`${textOf(b.name)} (${textOf(b.slug)})`}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label={t('supplier.qty')}>
              {(id) => (
                <input
                  id={id}
                  type="text"
                  inputMode="decimal"
                  value={transfer.qty}
                  onChange={(e) => {
                    const v = e.target.value;
                    // The text is stored as typed, so a half-written number is not disturbed. The
                    // updater leaves a dialog closed in the meantime closed.
                    setTransfer((d) => (d === null ? d : { ...d, qty: v }));
                  }}
                />
              )}
            </Field>
          </>
        )}
      </Dialog>
    </GradientScaffold>
  );
}

/**
 * One row of the product list. It holds no state: the callbacks arrive already bound to this
 * product, and the dialogs they open belong to the page. A product with no yours field still gets
 * the add button, because only an explicit false hides it.
 */
function ProductCard(props: { product: JsonObject; onAdd: () => void; onTransfer: () => void }) {
  const p = props.product;
  const t = useT();
  const [line1, line2] = productSubtitle(p, t);
  // This one flag picks the class, the label, the test id and the icon, so the colour and the
  // spoken text can't disagree.
  const warn = needsWarning(p);
  return (
    <li className="kw-supply-card" data-testid="supplier-product">
      <div className="kw-supply-card-text">
        <h3 className="kw-supply-card-title">{textOf(p.name)}</h3>
        <p className="kw-supply-card-line">{line1}</p>
        <p className="kw-supply-card-line">{line2}</p>
      </div>
      <div className="kw-supply-card-actions">
        {/* Only the supplier who loaded a product may add to it; the backend says whose it is. */}
        {p.yours !== false && (
          <button
            type="button"
            className="kw-icon-button"
            title={t('supplier.addQty')}
            aria-label={t('supplier.addQtyLabel', { name: textOf(p.name) })}
            onClick={props.onAdd}
          >
            <Icon icon={addCircleOutline} />
          </button>
        )}
        <button
          type="button"
          className="kw-icon-button"
          title={t('supplier.transferTo')}
          aria-label={t('supplier.transferToLabel', { name: textOf(p.name) })}
          onClick={props.onTransfer}
        >
          <Icon icon={swapHorizontalOutline} />
        </button>
        <span
          className={warn ? 'kw-supply-status kw-supply-warn' : 'kw-supply-status'}
          role="img"
          aria-label={warn ? t('supplier.outOfStock') : t('supplier.inStock')}
          data-testid={warn ? 'stock-warning' : 'stock-ok'}
        >
          <Icon icon={warn ? warning : cubeOutline} />
        </span>
      </div>
    </li>
  );
}

/**
 * The fields of the product dialog. It keeps no text of its own: each change goes up as a complete
 * set of fields and comes back through the dialog prop, so the page always holds what will be
 * saved.
 */
function UpsertForm(props: {
  dialog: UpsertDialog;
  onChange: (f: UpsertFields) => void;
  onPhoto: () => void;
}) {
  const { fields, existing, photo } = props.dialog;
  const t = useT();
  // Takes the field first and its new text second. With a SKU of A1 and a quantity of 1,
  // set('qty')('5') sends up a quantity of 5 with A1 and the other fields copied unchanged.
  const set = (k: keyof UpsertFields) => (v: string) => props.onChange({ ...fields, [k]: v });
  // A plain function that returns elements, not a component. A component declared here would be a
  // new type on each render, so React would rebuild the input and the cursor would be lost after
  // each letter.
  const text = (
    label: string,
    k: keyof UpsertFields,
    extra: { decimal?: boolean; disabled?: boolean } = {},
  ) => (
    <Field label={label}>
      {(id) => (
        <input
          id={id}
          type="text"
          inputMode={extra.decimal ? 'decimal' : undefined}
          disabled={extra.disabled}
          value={fields[k]}
          onChange={(e) => set(k)(e.target.value)}
        />
      )}
    </Field>
  );
  // For an existing product the SKU is locked, since it names the product being changed, and the
  // quantity gets another label. An empty shelf choice is stored as other. The photo button keeps
  // working after a pick, and a second picture replaces the first.
  return (
    <>
      {text(t('supplier.sku'), 'sku', { disabled: existing !== null })}
      {text(t('supplier.name'), 'name')}
      {text(existing === null ? t('supplier.qtyInbound') : t('supplier.qtyEdit'), 'qty', {
        decimal: true,
      })}
      <Field label={t('supplier.description')}>
        {(id) => (
          <textarea
            id={id}
            rows={3}
            value={fields.description}
            onChange={(e) => set('description')(e.target.value)}
          />
        )}
      </Field>
      {text(t('supplier.category'), 'category')}
      {text(t('supplier.cost'), 'cost', { decimal: true })}
      {text(t('supplier.basePrice'), 'basePrice', { decimal: true })}
      <Field label={t('supplier.shelf')}>
        {(id) => (
          <select id={id} value={fields.shelf} onChange={(e) => set('shelf')(e.target.value || 'other')}>
            {UPSERT_SHELVES.map((s) => (
              <option key={s.value} value={s.value}>
                {t(s.label)}
              </option>
            ))}
          </select>
        )}
      </Field>
      <div className="kw-supply-photo-row">
        <IonButton fill="outline" onClick={props.onPhoto}>
          <Icon icon={cameraIcon} size={20} />
          &nbsp;{photo === null ? t('supplier.addPhoto') : t('supplier.photoReady')}
        </IonButton>
        {photo !== null && (
          <img
            className="kw-supply-photo-thumb"
            src={`data:image/jpeg;base64,${photo}`}
            alt={t('supplier.photoAlt')}
          />
        )}
      </div>
    </>
  );
}
