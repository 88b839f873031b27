/*
 * Lets a seller add or change an offering in four steps and shows the existing offerings as tiles
 * below. On first showing it fetches the offerings and the seller's branches; tapping a tile
 * copies that offering into the wizard state and jumps to the details step. Publishing turns the
 * whole wizard state into one request, and on success resets the form and fetches again. Load
 * failures stay on the page as a message, while photo and publishing results appear as a snack.
 * The wizard state lives in the screen itself, so moving between steps loses nothing.
 */
import { IonButton } from '@ionic/react';
import { camera as cameraIcon, cut, fastFood, storefrontOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useT } from '../i18n/LanguageContext';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { cameraForThisDevice, type Camera } from '../platform/Camera';
import { isJsonObject, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import { PageTitleBar } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  EMPTY_FIELDS,
  editState,
  MENU_SHELVES,
  PROMO_CHANNELS,
  publishRequest,
  sizedMenuPicture,
  tileCaption,
  type WizardFields,
} from './sellerLoadRules';
import { PRODUCT_PHOTO, textOf } from './supplierRules';
import { Field } from './supplyParts';
import { pictureFailure } from './pictureFailure';
import './accountForms.css';
import './SupplyScreens.css';
import { answerText, errorText, wholeAnswer } from '../services/answerText';

export interface SellerLoadScreenProps {
  client: OdooService;
  /** The camera and gallery; this device's own when not given. */
  camera?: Camera;
}

/**
 * The step state runs from 0 to 3. Changing this count also means changing the literal 3 in the
 * Next button and the chain that picks a step's content.
 */
const STEPS = 4;

/**
 * Expects bare base64 without a data prefix, and labels it as JPEG.
 */
const photoUrl = (b64: string) => `data:image/jpeg;base64,${b64}`;

/** The seller's menu loader: a four-step wizard and the tiles already on the menu. */
export default function SellerLoadScreen(props: SellerLoadScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client }] = useState(() => props);
  // The initialiser form looks up the device camera when the page is first shown, not on every
  // render.
  const [camera] = useState(() => props.camera ?? cameraForThisDevice());
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();

  const [step, setStep] = useState(0);
  // Null means that publishing adds a new offering; a number means that it changes the one with
  // that id.
  const [editingId, setEditingId] = useState<number | null>(null);
  const [kind, setKind] = useState('product');
  const [shelf, setShelf] = useState('other');
  // Holds the slug of the chosen branch. It stays null until a load finds at least one branch or
  // _edit sets it.
  const [business, setBusiness] = useState<string | null>(null);
  // A newly picked picture as base64. It is kept apart from existingImage, the picture an edited
  // offering already has, and wins over it in the preview.
  const [photo, setPhoto] = useState<string | null>(null);
  const [existingImage, setExistingImage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a double tap. The saving state changes only with the next render, so two quick
  // taps could both read false there, whereas the ref changes at once.
  const savingRef = useRef(false);
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [offerings, setOfferings] = useState<JsonObject[]>([]);
  const [businesses, setBusinesses] = useState<JsonObject[]>([]);
  const [promoChannel, setPromoChannel] = useState('wallet');
  const [fields, setFields] = useState<WizardFields>(EMPTY_FIELDS);
  const [previewFailed, setPreviewFailed] = useState(false);

  // Takes the field first and the value second. The updater form builds on the latest fields, so
  // several changes before a render do not overwrite one another.
  const setField = (k: keyof WizardFields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));

  // Reload used after publishing: it brings the spinner back and clears an old message before
  // fetching.
  const _boot = () => {
    setLoading(true);
    setMessage(null);
    return fetchOfferings();
  };

  // The first showing starts with loading set and no message, so it only has to fetch.
  const fetchOfferings = async () => {
    try {
      const answer = await client.myOfferings();
      // Leaving here still runs the finally block, which makes its own mounted check.
      if (!mounted.current) return;
      if (answer.success === true) {
        // An answer without a proper list counts as an empty menu, and entries that are not
        // objects are dropped, so the tiles can rely on getting objects.
        setOfferings(Array.isArray(answer.offerings) ? answer.offerings.filter(isJsonObject) : []);
        const list = Array.isArray(answer.branches) ? answer.branches.filter(isJsonObject) : [];
        setBusinesses(list);
        // Every successful load that finds branches selects the first one, so the reload after
        // publishing also resets an earlier choice. With no branches the value is left as it was.
        if (list.length > 0) setBusiness(textOf(list[0]?.slug));
      } else {
        // The offerings and branches from an earlier load are kept when the backend answers
        // without success.
        setMessage(answerText(answer, null));
      }
    } catch (e) {
      if (mounted.current) setMessage(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    void fetchOfferings();
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks for camera permission, tries the camera, then the gallery. An exception at any point
  // skips the rest and ends in a snack, so the gallery follows a null picture but not a camera
  // error.
  const _pickPhoto = async () => {
    try {
      const granted = await camera.requestPermission();
      let picture = granted ? await camera.takePicture(PRODUCT_PHOTO) : null;
      // A cancelled (or refused) camera offers the gallery instead.
      if (picture === null) picture = await camera.choosePicture(PRODUCT_PHOTO);
      // Null here means that the gallery gave no picture either; the photo picked before then
      // stays.
      if (picture !== null && mounted.current) setPhoto(picture);
    } catch (e) {
      if (mounted.current) snack(pictureFailure(e, t));
    }
  };

  // Loads an existing offering into the wizard. The current business is handed to editState along
  // with the offering, and the wizard opens at step 2, the details, from where Back leads to the
  // photo and the kind.
  const _edit = (offering: JsonObject) => {
    const s = editState(offering, business);
    setEditingId(s.choice.editingId);
    setKind(s.choice.kind);
    setShelf(s.choice.shelf);
    setBusiness(s.choice.business);
    // The business name typed earlier stays; everything else comes from the offering.
    setFields((f) => ({ ...s.fields, newBusinessName: f.newBusinessName }));
    setPromoChannel(s.choice.promoChannel);
    // A photo picked for another offering must not be sent with this one.
    setPhoto(null);
    setExistingImage(s.existingImage);
    // A failed preview of the previous offering would otherwise hide this one's picture.
    setPreviewFailed(false);
    setStep(2);
  };

  // Checks the form, sends it, and on success starts the wizard afresh. If the backend declines or
  // the call throws, the entered values stay so the seller can try again.
  const _publish = async () => {
    if (savingRef.current) return;
    const request = publishRequest(fields, { kind, shelf, business, promoChannel, editingId }, photo);
    // The refusal is a translation key. Returning here is harmless to the guard, because savingRef
    // has not been set yet.
    if ('refusal' in request) {
      snack(t(request.refusal), { durationMs: 4000 });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await client.addOffering(request.args);
      if (!mounted.current) return;
      snack(answerText(answer, wholeAnswer(answer)));
      if (answer.success === true) {
        // The typed business name survives for the next offering, as do the kind and shelf, which
        // are not reset here.
        setFields((f) => ({ ...EMPTY_FIELDS, newBusinessName: f.newBusinessName }));
        setStep(0);
        setPhoto(null);
        // Without this the next publish would change the same offering again instead of adding
        // one.
        setEditingId(null);
        setExistingImage(null);
        setPromoChannel('wallet');
        // Awaited so that the guard holds until the reload is over. fetchOfferings catches its own
        // errors, so a failed reload shows as the page message and not as a publishing error.
        await _boot();
      }
    } catch (e) {
      if (mounted.current) snack(errorText(e));
    } finally {
      // Runs after success, failure and the early return alike; the ref needs no mounted check
      // since it triggers no render.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The step functions are called directly instead of being used as component tags. As tags they
  // would be new component types on every render, and the inputs would be remounted and lose focus
  // while typing.
  const _kindStep = () => (
    <>
      <p className="kw-menu-question">{t('menuLoader.kindQuestion')}</p>
      <div className="kw-menu-segments" role="radiogroup" aria-label={t('menuLoader.kind')}>
        {(
          [
            ['product', 'menuLoader.product', fastFood],
            ['service', 'menuLoader.service', cut],
          ] as const
        ).map(([value, label, icon]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={kind === value}
            className="kw-menu-segment"
            onClick={() => setKind(value)}
          >
            <Icon icon={icon} size={20} />
            {t(label)}
          </button>
        ))}
      </div>
    </>
  );

  // The preview prefers a new photo, then the offering's own picture, then the camera icon. If the
  // own picture fails to load, previewFailed turns it into null and the icon takes over. A failing
  // new photo does not set that flag, because the error handler checks that photo is null.
  const _photoStep = () => {
    const existing =
      existingImage !== null && existingImage !== '' && !previewFailed
        ? sizedMenuPicture(client.baseUrl, client.absoluteImage(existingImage), 640)
        : null;
    const src = photo !== null ? photoUrl(photo) : existing;
    return (
      <>
        <p className="kw-menu-question">{t('menuLoader.photoQuestion')}</p>
        <div className="kw-menu-preview" data-testid="menu-preview">
          {src !== null ? (
            <img
              src={src}
              alt={t('menuLoader.photoAlt')}
              onError={() => photo === null && setPreviewFailed(true)}
            />
          ) : (
            <Icon icon={cameraIcon} size={48} />
          )}
        </div>
        <IonButton fill="outline" expand="block" onClick={() => void _pickPhoto()}>
          <Icon icon={cameraIcon} size={20} />
          &nbsp;{t('menuLoader.pickPhoto')}
        </IonButton>
      </>
    );
  };

  // The number option changes only the on-screen keyboard. The input stays a text field and its
  // value a string, so nothing is checked while typing; _publish passes the strings on to
  // publishRequest.
  const input = (label: string, k: keyof WizardFields, opts: { hint?: string; number?: boolean } = {}) => (
    <Field label={label}>
      {(id) => (
        <input
          id={id}
          type="text"
          inputMode={opts.number ? 'decimal' : undefined}
          placeholder={opts.hint}
          value={fields[k]}
          onChange={(e) => setField(k)(e.target.value)}
        />
      )}
    </Field>
  );

  // The promo channel has its own state while the other inputs here write to fields, so code that
  // resets or loads the form has to set both.
  const _detailsStep = () => (
    <>
      {input(t('menuLoader.name'), 'name', { hint: t('menuLoader.nameHint') })}
      {input(t('menuLoader.price'), 'price', { number: true })}
      {input(t('menuLoader.quantity'), 'quantity', { number: true })}
      <Field label={t('menuLoader.description')}>
        {(id) => (
          <textarea
            id={id}
            rows={3}
            value={fields.description}
            onChange={(e) => setField('description')(e.target.value)}
          />
        )}
      </Field>
      {input(t('menuLoader.promoPct'), 'promoPct', { hint: t('menuLoader.promoPctHint'), number: true })}
      <Field label={t('menuLoader.promoOn')}>
        {(id) => (
          <select id={id} value={promoChannel} onChange={(e) => setPromoChannel(e.target.value || 'wallet')}>
            {PROMO_CHANNELS.map((c) => (
              <option key={c.value} value={c.value}>
                {t(c.label)}
              </option>
            ))}
          </select>
        )}
      </Field>
      {input(t('menuLoader.promoDays'), 'promoMinLeadDays', {
        hint: t('menuLoader.promoDaysHint'),
        number: true,
      })}
    </>
  );

  // The shelf is offered only for products; for a service the hidden value stays in state and is
  // still passed to publishRequest. The business is a choice when branches were loaded and a free
  // text field otherwise. Option keys include the index, so two branches with the same slug do not
  // clash.
  const _shelfStep = () => (
    <>
      {kind === 'product' && (
        <Field label={t('menuLoader.shelf')}>
          {(id) => (
            <select id={id} value={shelf} onChange={(e) => setShelf(e.target.value || 'other')}>
              {MENU_SHELVES.map((s) => (
                <option key={s.value} value={s.value}>
                  {t(s.label)}
                </option>
              ))}
            </select>
          )}
        </Field>
      )}
      {businesses.length > 0 ? (
        <Field label={t('menuLoader.business')}>
          {(id) => (
            <select id={id} value={business ?? ''} onChange={(e) => setBusiness(e.target.value)}>
              {businesses.map((b, i) => (
                <option key={`${textOf(b.slug)}-${i}`} value={textOf(b.slug)}>
                  {textOf(b.name)}
                </option>
              ))}
            </select>
          )}
        </Field>
      ) : (
        input(t('menuLoader.newBusiness'), 'newBusinessName', { hint: t('menuLoader.newBusinessHint') })
      )}
    </>
  );

  const titleBar = <PageTitleBar title={t('menuLoader.title')} onBack={() => nav.pop()} />;

  // Saving takes precedence over the difference between adding and editing.
  const publishLabel = saving
    ? t('menuLoader.saving')
    : editingId === null
      ? t('menuLoader.publish')
      : t('menuLoader.saveChanges');

  // While loading, the spinner replaces wizard and tiles, but the state above is kept. At step 2
  // the progress bar reports 3 of 4 and lights the spans 0, 1 and 2. Next and Publish carry
  // different keys, so React swaps the button instead of turning one into the other in place.
  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-supply" data-testid="seller-load">
        {loading ? (
          <div className="kw-supply-center">
            <div className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
          </div>
        ) : (
          <>
            <p className="kw-supply-hint">{t('menuLoader.hint')}</p>
            {message !== null && (
              <p className="kw-supply-error" role="alert" data-testid="menu-message">
                {message}
              </p>
            )}
            <div
              className="kw-menu-progress"
              role="progressbar"
              aria-label={t('menuLoader.step')}
              aria-valuemin={1}
              aria-valuemax={STEPS}
              aria-valuenow={step + 1}
              data-testid="menu-progress"
            >
              {Array.from({ length: STEPS }, (_, n) => (
                <span key={n} className={step >= n ? 'kw-menu-progress-on' : undefined} />
              ))}
            </div>
            <div data-testid={`menu-step-${step}`}>
              {step === 0
                ? _kindStep()
                : step === 1
                  ? _photoStep()
                  : step === 2
                    ? _detailsStep()
                    : _shelfStep()}
            </div>
            <div className="kw-menu-buttons">
              {step >= 1 && (
                <IonButton
                  fill="outline"
                  disabled={saving}
                  data-testid="menu-back"
                  onClick={() => setStep((s) => Math.max(0, s - 1))}
                >
                  {t('common.back')}
                </IonButton>
              )}
              {step < 3 ? (
                <IonButton
                  key="next"
                  className="kw-menu-next"
                  onClick={() => setStep((s) => Math.min(3, s + 1))}
                >
                  {t('menuLoader.next')}
                </IonButton>
              ) : (
                <IonButton
                  key="publish"
                  className="kw-menu-next"
                  disabled={saving}
                  onClick={() => void _publish()}
                >
                  {publishLabel}
                </IonButton>
              )}
            </div>
            <h2 className="kw-menu-heading">{t('menuLoader.onMenu')}</h2>
            {offerings.length === 0 ? (
              <p className="kw-supply-hint">{t('menuLoader.nothing')}</p>
            ) : (
              <ul className="kw-menu-grid" aria-label={t('menuLoader.onMenu')} data-testid="menu-grid">
                {offerings.map((o, i) => (
                  <MenuTile
                    key={`${textOf(o.id)}-${i}`}
                    offering={o}
                    client={client}
                    onEdit={() => _edit(o)}
                  />
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </GradientScaffold>
  );
}

/**
 * Each tile remembers its own image failure and then shows an icon instead. A reload unmounts the
 * grid behind the spinner, so failed pictures get a new try afterwards. The image has an empty alt
 * text because the caption already names the button.
 */
function MenuTile(props: { offering: JsonObject; client: OdooService; onEdit: () => void }) {
  const [failed, setFailed] = useState(false);
  const t = useT();
  const [name, line] = tileCaption(props.offering, t);
  const image = textOf(props.offering.image);
  return (
    <li>
      <button type="button" className="kw-menu-tile" data-testid="menu-tile" onClick={props.onEdit}>
        {failed ? (
          <span className="kw-menu-tile-fill">
            <Icon icon={storefrontOutline} size={40} />
          </span>
        ) : (
          <img
            src={sizedMenuPicture(props.client.baseUrl, props.client.absoluteImage(image), 480)}
            alt=""
            loading="lazy"
            onError={() => setFailed(true)}
          />
        )}
        <span className="kw-menu-caption">
          {name}
          <br />
          {line}
        </span>
      </button>
    </li>
  );
}
