import type { Translate } from '../i18n/messages';
import type { AppLifecycle } from '../platform/AppLifecycle';
import type { AppUpdateInfo } from '../services/AppUpdateInfo';
import type { AppUpdateService } from '../services/AppUpdateService';

/** Unforced checks while the gate is shown; the service itself asks at most every 15 minutes. */
export const CHECK_EVERY_MS = 1_800_000;

export type UpdateAnswer = 'later' | 'update';

/** "Starting…" until bytes arrive, then the share received as a whole percent within 0..100. */
export function progressText(progress: number, t: Translate): string {
  if (!(progress > 0)) return t('update.starting');
  return `${Math.round(Math.min(1, progress) * 100)}%`;
}

/** The download's progress, redrawn in the dialog on every change without redrawing the gate. */
export class ProgressValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly get = () => this.value;
  set(v: number): void {
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
}

/** What the gate shows: the question, the progress dialog and snack bars. */
export interface UpdateGateUi {
  /** The question; a tap beside it does not close it. Undefined when closed otherwise (back). */
  ask(info: AppUpdateInfo, installedVersion: string): Promise<UpdateAnswer | undefined>;
  /** Opens the progress dialog without waiting for it; `close` closes it if it is still open. */
  showProgress(progress: ProgressValue): { close(): void };
  snack(text: string): void;
  /** The texts of the language shown when a message is written, not when the gate started. */
  t: Translate;
}

export interface UpdateGateTimers {
  /** Runs once after the first frame has been drawn; returns the cancel. */
  afterFirstFrame(run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export const browserTimers: UpdateGateTimers = {
  afterFirstFrame(run) {
    let next: ReturnType<typeof setTimeout> | null = null;
    // The frame callback runs before that frame is painted; the task after it runs once it is.
    const frame = requestAnimationFrame(() => {
      next = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (next !== null) clearTimeout(next);
    };
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

type GateService = Pick<
  AppUpdateService,
  'checkIfUpdateShouldPrompt' | 'markPrompted' | 'snooze' | 'downloadAndInstall' | 'installedVersion'
>;

/**
 * The update gate's behaviour, apart from how it is drawn: checks after the first frame
 * (forced), every 30 minutes and on every return to the foreground; one question at a time,
 * once per build; the download with its progress dialog and the closing message.
 */
export class UpdateGateController {
  private shown = false;
  private prompting = false;
  private downloading = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly service: GateService,
    private readonly ui: UpdateGateUi,
    private readonly lifecycle: AppLifecycle,
    private readonly timers: UpdateGateTimers = browserTimers,
  ) {}

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.stops.push(
      this.lifecycle.onResume(() => void this._check()),
      this.timers.afterFirstFrame(() => void this._check(true)),
      this.timers.every(CHECK_EVERY_MS, () => void this._check()),
    );
  }

  /** The gate is gone: no more checks; a question or download under way finishes quietly. */
  stop(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  async _check(force = false): Promise<void> {
    if (!this.shown || this.prompting || this.downloading) return;
    try {
      const info = await this.service.checkIfUpdateShouldPrompt(force);
      if (!this.shown || info === null) return;
      // Marked before the question, so "Later" or a failed download never brings it back.
      await this.service.markPrompted(info);
      await this._prompt(info);
    } catch {
      // A check that fails says nothing; the next trigger tries again.
    }
  }

  async _prompt(info: AppUpdateInfo): Promise<void> {
    if (!this.shown || this.prompting) return;
    this.prompting = true;
    try {
      const answer = await this.ui.ask(info, this.service.installedVersion);
      if (!this.shown) return;
      if (answer === 'later') await this.service.snooze();
      else if (answer === 'update') {
        await this._download(info);
        await this.service.markPrompted(info);
      }
      // Closed any other way (back): nothing; the build is already marked as asked about.
    } finally {
      this.prompting = false;
    }
  }

  async _download(info: AppUpdateInfo): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    const progress = new ProgressValue();
    // Closed also when the gate has gone, so it is never left over another screen.
    const dialog = this.ui.showProgress(progress);
    try {
      const ok = await this.service.downloadAndInstall(info, (p) => progress.set(p));
      dialog.close();
      if (this.shown) {
        this.ui.snack(
          ok
            ? this.ui.t('update.installerOpened', { label: info.label() })
            : this.ui.t('update.installerNotOpened'),
        );
      }
    } catch (e) {
      dialog.close();
      if (this.shown)
        this.ui.snack(this.ui.t('update.failed', { error: e instanceof Error ? e.message : String(e) }));
    } finally {
      this.downloading = false;
    }
  }
}
