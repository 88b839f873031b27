/*
 * Lists the user's plots and the plot types on sale, and leads a purchase from the Buy button to
 * the new plot's page. One fetch fills both lists, and it runs on the first draw, on a manual
 * refresh, after a purchase and on return from a plot page. The purchase waits on a dialog whose
 * state lives in a question object: the handler asks, the dialog's buttons answer, and the awaited
 * answer lets the handler go on. Results that arrive after the page has been unmounted must not
 * touch it, so the mounted flag is tested here and also passed into the flow functions as a
 * callback.
 */
import { IonButton } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { lazyPage, useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import { useQuestion } from '../app/useQuestion';
import { webHaptics, type Haptics } from '../platform/Haptics';
import { jsonText, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { EmojiHeader } from '../theme/EmojiHeader';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { PullToRefresh } from '../components/PullToRefresh';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { _Pill } from '../theme/Pill';
import { useTheme } from '../theme/ThemeContext';
import { VirurDialog } from './virurDialog';
import { buyPlot, loadHome } from './virurFlow';
import { codeName, packSummary, plotRowEmoji, shown, typeCardEmoji, typeCode } from './virurRules';
import './VirurScreens.css';

/**
 * Made once at module level, so the component keeps the same identity across draws; its code is
 * imported separately from this screen's.
 */
const VirurPlotScreen = lazyScreen(() => import('./VirurPlotScreen'));

export interface VirurHomeScreenProps {
  client: OdooService;
  profile: ProfileStore;
  /** The light tap of a completed task; the browser's vibration when not given. */
  haptics?: Haptics;
  /** Opens the profile setup, for a guest who taps Buy (a plot needs an account). */
  needProfile?: () => void;
}

/**
 * Everything the open purchase dialog needs: the type on offer and one tick for each language of
 * the terms. Pay is enabled only when both are true, so en true with zu false still leaves it
 * disabled.
 */
interface BuyDialog {
  type: JsonObject;
  en: boolean;
  zu: boolean;
}

/** The farm module's entry: the buyer's plots, the plot types on sale and the purchase. */
export default function VirurHomeScreen(props: VirurHomeScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client, profile, needProfile }] = useState(() => props);
  // The initializer runs on the first draw only, so one haptics object serves the page's whole
  // life and is handed on to each plot page opened from here.
  const [haptics] = useState(() => props.haptics ?? webHaptics());
  const nav = useNav();
  const snack = useSnack();
  const theme = useTheme();
  const mounted = useMounted();
  const t = useT();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [types, setTypes] = useState<JsonObject[]>([]);
  const [plots, setPlots] = useState<JsonObject[]>([]);
  // Holds null while no purchase is being asked about, and that null is also what keeps the dialog
  // closed.
  const buy = useQuestion<BuyDialog>();
  const buying = buy.asked;

  /** The fetching part of a reload; the page was first drawn loading, so the first one only fetches. */
  const fetchAll = async () => {
    // The token is read from the profile at every fetch rather than kept from the first draw, so a
    // token changed in between is the one set before the request.
    client.setSyncToken(profile.syncToken);
    const loaded = await loadHome(client, () => mounted.current, t);
    // A null result ends the fetch with no state set at all, not even the loading flag.
    if (loaded === null) return;
    setLoading(false);
    if ('failed' in loaded) {
      // A failed load replaces only the message. The lists keep what the last good load put there,
      // or stay empty if there was none.
      setMessage(loaded.failed);
      return;
    }
    setTypes(loaded.types);
    setPlots(loaded.plots);
    // A load that brought lists can carry a message as well; a null here clears the line.
    setMessage(loaded.message);
  };

  // Use this for each load after the first: it brings the spinner back and removes the old message
  // before it fetches.
  const _reload = async () => {
    setLoading(true);
    setMessage(null);
    await fetchAll();
  };

  // The outer arrow matters: useState calls a function it is given, so passing fetchAll bare would
  // run it during the draw. Keeping the first draw's function also gives the effect a dependency
  // that never changes, so later draws do not fetch again.
  const [firstFetch] = useState(() => fetchAll);
  useEffect(() => {
    void firstFetch();
  }, [firstFetch]);

  const openPlot = (id: number) =>
    nav.push(lazyPage(VirurPlotScreen, { client, profile, plotId: id, haptics }));

  // Waits until the plot page is left and then loads again, because actions there can change the
  // plot or reverse its purchase.
  const _openFromList = async (plot: JsonObject) => {
    const id = plot['id'];
    // The row comes from loose JSON, so the id is checked before use. A missing id, the text "12"
    // or 1.5 makes the tap do nothing.
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    await openPlot(id);
    if (mounted.current) await _reload();
  };

  // Each question starts with both ticks off, so consent given for one type, or in a dialog that
  // was cancelled, never carries over to the next.
  const ask = (type: JsonObject) => buy.ask({ type, en: false, zu: false });
  const closeDialog = buy.answer;

  // Runs the purchase in order: guest check, dialog, request, list refresh, plot page, second
  // refresh. A no or a failure at any step ends it there, and the page stays as it is.
  const _buy = async (type: JsonObject) => {
    // Both conditions are needed: a guest is sent to the profile setup only if the page was given
    // a way to open it. Otherwise the dialog is shown as for anyone else.
    if (profile.isGuest && needProfile !== undefined) {
      needProfile();
      return;
    }
    // Resolves when a dialog button or onCancel answers. Cancelling gives false and ends the
    // purchase before any request is sent.
    if (!(await ask(type)) || !mounted.current) return;
    const bought = await buyPlot(client, typeCode(type), () => mounted.current, t);
    if (bought === null) return;
    if (!bought.ok) {
      // A refusal can come without text; then nothing is shown.
      if (bought.snack !== null) snack(bought.snack);
      return;
    }
    snack(t('virur.bought'), { durationMs: 4000 });
    // The list is refreshed before the plot page opens, so the page underneath is already up to
    // date.
    await _reload();
    // A purchase that returned no plot id still counts as done: the user stays here with the
    // refreshed list.
    if (!mounted.current || bought.plotId === null) return;
    // The plot may change on its page (a cancel in the cooling-off): its state is read again on return.
    await openPlot(bought.plotId);
    if (mounted.current) await _reload();
  };

  const titleBar = (
    <PageTitleBar
      title={t('virur.homeTitle')}
      titleAs="span"
      onBack={() => nav.pop()}
      end={<RefreshButton testId="virur-refresh" onRefresh={() => void _reload()} />}
    />
  );

  // The dialog's content is built on every draw, also while it is closed, so an empty object
  // stands in for the missing type and the lookups below find undefined instead of failing.
  const offer = buying?.type ?? {};
  const dialog = (
    <VirurDialog
      open={buying !== null}
      testId="virur-buy-dialog"
      title={t('virur.buyTitle', { name: jsonText(offer['name']) ?? typeCode(offer) })}
      onCancel={() => closeDialog(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => closeDialog(false)}>
            {t('virur.cancel')}
          </IonButton>
          <IonButton
            className="kw-virur-orange"
            disabled={!(buying?.en && buying.zu)}
            data-testid="virur-pay"
            onClick={() => closeDialog(true)}
          >
            {t('virur.pay')}
          </IonButton>
        </>
      }
    >
      <p className="kw-virur-teal">
        <b>
          {t('virur.buyFigures', {
            price: shown(offer['price_zar']),
            days: shown(offer['duration_days']),
            hours: shown(offer['cooling_off_hours']),
          })}
        </b>
      </p>
      <p>
        <b>{t('virur.termsEn')}</b>
      </p>
      <p className="kw-virur-terms">{jsonText(offer['terms_en']) ?? ''}</p>
      <label className="kw-virur-check">
        <input
          type="checkbox"
          checked={buying?.en ?? false}
          data-testid="virur-accept-en"
          onChange={(e) => {
            // Read before the update, not inside it: React may run the updater after the handler
            // has returned, when currentTarget is no longer set.
            const en = e.currentTarget.checked;
            // Changes this tick and copies the rest. If the question has been closed meantime the
            // value is null and stays null, so a late change cannot reopen the dialog.
            buy.update((b) => (b === null ? b : { ...b, en }));
          }}
        />
        {t('virur.acceptEn')}
      </label>
      <p>
        <b>{t('virur.termsZu')}</b>
      </p>
      <p className="kw-virur-terms" lang="zu">
        {jsonText(offer['terms_zu']) ?? ''}
      </p>
      <label className="kw-virur-check">
        <input
          type="checkbox"
          checked={buying?.zu ?? false}
          data-testid="virur-accept-zu"
          onChange={(e) => {
            // Taken out of the event first, for the same reason as the English tick.
            const zu = e.currentTarget.checked;
            buy.update((b) => (b === null ? b : { ...b, zu }));
          }}
        />
        <span lang="zu">{t('virur.acceptZu')}</span>
      </label>
      <p className="kw-virur-sub">{t('virur.buyNote')}</p>
    </VirurDialog>
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      {loading ? (
        <div className="kw-virur-loading">
          <span className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      ) : (
        <>
          {/* Lets go at once: the page's own spinner shows the reload. */}
          <PullToRefresh onRefresh={() => void _reload()} />
          <div className="kw-virur" data-testid="virur-home">
            <EmojiHeader
              emoji="🌱🚜👵🐐"
              title={t('virur.moduleTitle')}
              subtitle={t('virur.moduleSubtitle')}
            />
            <div className="kw-virur-chips">
              <_Pill label={t('virur.pill.pack')} highlight />
              <_Pill label={t('virur.pill.farmhand')} warn />
              <_Pill label={t('virur.pill.terms')} />
              <_Pill label={t('virur.pill.wallet')} />
            </div>
            {message !== null && (
              <p className="kw-virur-error" role="alert" data-testid="virur-message">
                {t('virur.failed', { error: message })}
              </p>
            )}
            <h2 className="kw-virur-heading">{t('virur.myPlots')}</h2>
            {plots.length === 0 && <p data-testid="virur-no-plots">{t('virur.noPlots')}</p>}
            <ul className="kw-virur-list" data-testid="virur-plots">
              {plots.map((p, i) => (
                <li key={i}>
                  <button
                    type="button"
                    className="kw-virur-card kw-virur-row"
                    data-testid="virur-plot-row"
                    onClick={() => void _openFromList(p)}
                  >
                    <span className="kw-virur-lead" aria-hidden>
                      {plotRowEmoji(p)}
                    </span>
                    <span className="kw-virur-text">
                      <span className="kw-virur-title">{jsonText(p['name']) ?? t('virur.plot')}</span>
                      <span className="kw-virur-sub">
                        {t('virur.plotLine', {
                          state: codeName(shown(p['state']), t),
                          bonus: shown(p['bonus_steps_remaining']),
                          levy: shown(p['levy_mtd']),
                        })}
                      </span>
                    </span>
                    <Icon icon={chevronForward} size={20} />
                  </button>
                </li>
              ))}
            </ul>
            <h2 className="kw-virur-heading">{t('virur.buyHeading')}</h2>
            <ul className="kw-virur-list" data-testid="virur-types">
              {types.map((type, i) => (
                <li
                  key={i}
                  className="kw-virur-card kw-virur-type"
                  data-testid={`virur-type-${typeCode(type)}`}
                >
                  <div className="kw-virur-type-top">
                    <span className="kw-virur-type-tile" aria-hidden>
                      {typeCardEmoji(type)}
                    </span>
                    <span className="kw-virur-text">
                      <h3 className="kw-virur-title" style={{ margin: 0, fontSize: 'inherit' }}>
                        {shown(type['name'])} ({shown(type['name_zu'])})
                      </h3>
                      <span className="kw-virur-teal">
                        {t('virur.typeLine', {
                          price: shown(type['price_zar']),
                          days: shown(type['duration_days']),
                          household: shown(type['household_hint']),
                        })}
                      </span>
                    </span>
                  </div>
                  <span className="kw-virur-small">{packSummary(type)}</span>
                  <span className="kw-virur-smaller">
                    {t('virur.typeRules', {
                      hours: shown(type['cooling_off_hours']),
                      levy: shown(type['levy_per_miss_zar']),
                      bonus: shown(type['bonus_steps']),
                    })}
                  </span>
                  <IonButton
                    className="kw-virur-orange kw-virur-buy"
                    data-testid="virur-buy"
                    onClick={() => void _buy(type)}
                  >
                    {t('virur.buy')}
                  </IonButton>
                </li>
              ))}
            </ul>
          </div>
        </>
      )}
      {dialog}
    </GradientScaffold>
  );
}
