/*
 * Shows one plot and carries out the actions on it: completing a care task, harvesting, planting
 * at once and cancelling in the cooling-off. The plot JSON held in state is the single source for
 * the chips, the board, the pack and the ledger, which are worked out from it at each draw. Most
 * actions need no further fetch, because the backend's answer brings the changed plot and that
 * replaces the state. All four actions share one lock, so while one runs the others are ignored.
 * Cancelling is the exception to staying here: on success it leaves the page.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useT } from '../i18n/LanguageContext';
import { useQuestion } from '../app/useQuestion';
import { webHaptics, type Haptics } from '../platform/Haptics';
import { isJsonObject, type JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { PageTitleBar, RefreshButton } from '../components/PageTitleBar';
import { GradientScaffold } from '../theme/GradientScaffold';
import { _StatChip } from '../theme/Pill';
import { useTheme } from '../theme/ThemeContext';
import { VirurDialog } from './virurDialog';
import { harvest } from './virurFlow';
import {
  canCancel,
  canHarvest,
  careBoard,
  codeName,
  objects,
  plotView,
  shown,
  stateEmoji,
  taskEmoji,
  weatherEmoji,
  type BoardTile,
} from './virurRules';
import './VirurScreens.css';
import { answerText, errorText } from '../services/answerText';

export interface VirurPlotScreenProps {
  client: OdooService;
  profile: ProfileStore;
  plotId: number;
  /** The light tap of a completed task; the browser's vibration when not given. */
  haptics?: Haptics;
}

/**
 * Picks the plot out of an answer. Anything but a JSON object there, or nothing at all, gives
 * null, which the page can draw.
 */
const plotOf = (answer: JsonObject): JsonObject | null =>
  isJsonObject(answer['plot']) ? answer['plot'] : null;

/** How a tile is drawn: its fill and border follow the task's state. */
function tileClass(tile: BoardTile): string {
  // Only two states have a class of their own; any other gets the plain tile. A tappable tile in
  // state farmhand becomes "kw-virur-tile kw-farmhand kw-tappable". Each part brings its own
  // leading space, so they join without separators.
  const state = tile.state === 'done' ? ' kw-done' : tile.state === 'farmhand' ? ' kw-farmhand' : '';
  return `kw-virur-tile${state}${tile.tappable ? ' kw-tappable' : ''}`;
}

/** One farm plot: its state, today's weather, the farmhand counters, the care board, the pack and the ledger. */
export default function VirurPlotScreen(props: VirurPlotScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client, profile, plotId }] = useState(() => props);
  // Chosen on the first draw and kept, so a later change of the prop has no effect on an open
  // page.
  const [haptics] = useState(() => props.haptics ?? webHaptics());
  const nav = useNav();
  const snack = useSnack();
  const theme = useTheme();
  const mounted = useMounted();
  const t = useT();
  const [plot, setPlot] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  // The harvest code to show. Any value but null opens the code dialog, and closing the dialog
  // sets it back to null.
  const [code, setCode] = useState<string | null>(null);
  // The question carries no data, so its value is just true while it is open and null otherwise.
  const cancelQuestion = useQuestion<true>();
  const confirming = cancelQuestion.asked !== null;
  // One action at a time: a quick second tap on a tile or button sends nothing.
  const running = useRef(false);
  // Wraps an action so that it starts only if no wrapped action is running. The wrappers are made
  // anew at each draw, but the ref outlives the draws, so all of them see the same flag. A state
  // value would not do: two quick taps could both read it before the next draw.
  const once =
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      try {
        await action(...args);
      } finally {
        // In finally, so the lock is released on an early return and on a throw too. Without that,
        // one failed call would block every later action on the page.
        running.current = false;
      }
    };

  const fetchPlot = async () => {
    client.setSyncToken(profile.syncToken);
    try {
      const answer = await client.virurPlot(plotId);
      if (!mounted.current) return;
      // The plot is replaced even when the answer is not a success: the page then shows whatever
      // plot came with it, or the empty view for null, below the message.
      setPlot(plotOf(answer));
      setLoading(false);
      if (answer['success'] !== true) setMessage(answerText(answer, t('virur.loadFailed')));
    } catch (e) {
      // A call that throws leaves the plot from the last load in place and only adds the error
      // text.
      if (!mounted.current) return;
      setLoading(false);
      setMessage(errorText(e));
    }
  };

  // For loads after the first. The spinner takes the place of the whole page body until the fetch
  // ends.
  const _reload = async () => {
    setLoading(true);
    setMessage(null);
    await fetchPlot();
  };

  // Wrapped in an arrow because useState would otherwise call fetchPlot itself and keep its
  // promise. The stored function stays the same, so the effect does not run again at later draws.
  const [firstFetch] = useState(() => fetchPlot);
  useEffect(() => {
    void firstFetch();
  }, [firstFetch]);

  // Completes one care task. The board does not change ahead of the answer: the tap is felt and
  // the tile redrawn only after the backend has confirmed.
  const _complete = once(async (taskId: number) => {
    let answer: JsonObject;
    try {
      answer = await client.virurCompleteTask(plotId, taskId);
    } catch {
      return;
    }
    if (!mounted.current) return;
    // Compared strictly with true, since the answer is loose JSON: a missing field, 1 or "true"
    // counts as a refusal.
    if (answer['success'] === true) {
      haptics.lightTap();
      setPlot(plotOf(answer));
    } else {
      snack(t('virur.failed', { error: answerText(answer, t('virur.taskFailed')) }));
    }
  });

  // Both harvest buttons come here and differ only in the choice they send. The outcome's parts
  // are independent, so one harvest can update the plot, open the code dialog, or do both.
  const _harvest = once(async (choice: 'collect' | 'deliver') => {
    const outcome = await harvest(client, plotId, choice, () => mounted.current);
    if (outcome === null) return;
    // Undefined means the outcome says nothing about the plot, so the one on the page is kept.
    if (outcome.plot !== undefined) setPlot(outcome.plot);
    if (outcome.code !== null) setCode(outcome.code);
  });

  const confirm = () => cancelQuestion.ask(true);
  const closeConfirm = cancelQuestion.answer;

  // The lock is taken before the question is asked and held while the dialog is open, so no other
  // action can start until it is answered.
  const _cancelCooling = once(async () => {
    if (!(await confirm()) || !mounted.current) return;
    let answer: JsonObject;
    try {
      answer = await client.virurCancel(plotId);
    } catch {
      return;
    }
    // Must come before the pop below: if the user has already left, popping would take away a
    // different page.
    if (!mounted.current) return;
    if (answer['success'] === true) {
      snack(t('virur.reversed'));
      // The plot is not updated here, because the page closes. The list page waits for this return
      // and loads its plots again.
      nav.pop();
    } else {
      snack(t('virur.failed', { error: answerText(answer, t('virur.cancelFailed')) }));
    }
  });

  // Plants without a question first. The plot from the answer carries the new state, and the next
  // draw uses it to decide which action buttons appear.
  const _plantNow = once(async () => {
    let answer: JsonObject;
    try {
      answer = await client.virurPlantNow(plotId);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (answer['success'] === true) {
      setPlot(plotOf(answer));
      snack(t('virur.planted'), { durationMs: 4000 });
    } else {
      snack(t('virur.failed', { error: answerText(answer, t('virur.plantFailed')) }));
    }
  });

  // Both helpers are called while the plot is still null as well, since the title needs the view
  // before the first load has finished.
  const view = plotView(plot, t);
  const board = careBoard(plot, t);

  const titleBar = (
    <PageTitleBar
      title={view.title}
      titleTestId="virur-plot-title"
      onBack={() => nav.pop()}
      end={<RefreshButton testId="virur-plot-refresh" onRefresh={() => void _reload()} />}
    />
  );

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      {loading ? (
        <div className="kw-virur-loading">
          <span className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      ) : (
        <div className="kw-virur" data-testid="virur-plot">
          {message !== null && (
            <p className="kw-virur-error" role="alert" data-testid="virur-plot-message">
              {t('virur.failed', { error: message })}
            </p>
          )}
          <div className="kw-virur-chips" data-testid="virur-plot-chips">
            <_StatChip label={`${stateEmoji(view.state)} ${codeName(view.state, t)}`} highlight />
            <_StatChip label={`${weatherEmoji(view.weather)} ${codeName(view.weather, t)}`} />
            <_StatChip label={t('virur.bonusChip', { bonus: view.bonus })} warn />
            <_StatChip label={t('virur.levyChip', { levy: view.levy })} />
          </div>
          <h2 className="kw-virur-heading">{t('virur.boardHeading')}</h2>
          <div className="kw-virur-board" role="list" aria-label={t('virur.board')} data-testid="virur-board">
            {board.map((tile, i) => (
              <div role="listitem" key={tile.id ?? `soil-${i}`}>
                <button
                  type="button"
                  className={tileClass(tile)}
                  style={{ width: '100%' }}
                  aria-disabled={!tile.tappable}
                  aria-label={`${tile.name}, ${codeName(tile.state, t)}`}
                  data-testid="virur-tile"
                  data-state={tile.state}
                  onClick={() => {
                    // The tile is marked with aria-disabled only, so the browser still delivers
                    // the click and this test is what holds it back. Tiles without an id have no
                    // task to complete and get a key from their position.
                    if (tile.tappable && tile.id !== null) void _complete(tile.id);
                  }}
                >
                  <span className="kw-virur-tile-emoji" aria-hidden>
                    {taskEmoji(tile.code)}
                  </span>
                  <span className="kw-virur-tile-name">{tile.name}</span>
                </button>
              </div>
            ))}
          </div>
          {canCancel(view.state) && (
            <div className="kw-virur-actions">
              <IonButton
                className="kw-virur-tonal"
                data-testid="virur-cancel"
                onClick={() => void _cancelCooling()}
              >
                {t('virur.cancelPlot')}
              </IonButton>
              <IonButton fill="outline" data-testid="virur-plant-now" onClick={() => void _plantNow()}>
                {t('virur.plantNow')}
              </IonButton>
            </div>
          )}
          {canHarvest(view.state) && (
            <div className="kw-virur-actions">
              <IonButton data-testid="virur-collect" onClick={() => void _harvest('collect')}>
                {t('virur.collect')}
              </IonButton>
              <IonButton fill="outline" data-testid="virur-deliver" onClick={() => void _harvest('deliver')}>
                {t('virur.deliver')}
              </IonButton>
            </div>
          )}
          <h2 className="kw-virur-heading">{t('virur.packHeading')}</h2>
          <ul className="kw-virur-list" data-testid="virur-pack" style={{ gap: 2 }}>
            {objects(plot?.['pack']).map((line, i) => (
              <li key={i}>
                {t('virur.packLine', {
                  qty: shown(line['qty']),
                  name: shown(line['name']),
                  state: codeName(shown(line['state']), t),
                })}
              </li>
            ))}
          </ul>
          <h2 className="kw-virur-heading">{t('virur.ledgerHeading')}</h2>
          <div data-testid="virur-ledger">
            {objects(plot?.['ledger']).map((e, i) => (
              <p key={i} className="kw-virur-ledger">
                🧾 {shown(e['event_type'])}: {shown(e['note_en'])} (R{shown(e['amount'])})
              </p>
            ))}
          </div>
        </div>
      )}
      <VirurDialog
        open={confirming}
        testId="virur-cancel-dialog"
        title={t('virur.cancelTitle')}
        onCancel={() => closeConfirm(false)}
        actions={
          <>
            <IonButton fill="clear" onClick={() => closeConfirm(false)}>
              {t('virur.keepPlot')}
            </IonButton>
            <IonButton data-testid="virur-reverse" onClick={() => closeConfirm(true)}>
              {t('virur.reverse')}
            </IonButton>
          </>
        }
      >
        <p>{t('virur.cancelBody')}</p>
      </VirurDialog>
      <VirurDialog
        open={code !== null}
        testId="virur-code-dialog"
        title={t('virur.codeTitle')}
        onCancel={() => setCode(null)}
        actions={<IonButton onClick={() => setCode(null)}>{t('virur.close')}</IonButton>}
      >
        <p className="kw-virur-code" data-testid="virur-code">
          🔐 {code}
        </p>
      </VirurDialog>
    </GradientScaffold>
  );
}
