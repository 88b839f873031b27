/*
 * Drives the update gate by hand and reads what it did from one ordered log. setup() builds a
 * controller on a fake service, fake dialogs, fake timers and a fake lifecycle, all writing to
 * that log, so a test can check the order of steps across them. A test starts the gate, fires a
 * trigger, lets pending promises run with settle(), then answers the question or finishes the
 * download. A second suite joins the controller to the real AppUpdateService to count requests,
 * and the last one covers the progress text.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryTempFiles } from '../platform/TempFiles';
import { FakeLifecycle, FakeUpdateHttp, RecordingChannel } from '../platform/testing/appUpdate';
import { FakeClock } from '../platform/testing/fakes';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import { AppUpdateInfo } from '../services/AppUpdateInfo';
import { AppUpdateService } from '../services/AppUpdateService';
import {
  CHECK_EVERY_MS,
  progressText,
  UpdateGateController,
  type ProgressValue,
  type UpdateAnswer,
  type UpdateGateTimers,
  type UpdateGateUi,
} from './UpdateGateController';
import { englishT } from '../i18n/testing';

const INFO = new AppUpdateInfo('1.3.21', 26, 'https://x/k.apk', 'Kwanta', 'kwanta');

/**
 * A promise settled from outside, so a test decides when a question is answered or a download
 * ends. The executor runs synchronously, which is why both functions are already assigned at the
 * return despite the `!`.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const log: string[] = [];
  // Answers for the coming checks, taken in order: null means no update and an Error makes the
  // check throw. Once the queue is empty, each check offers INFO.
  const offers: Array<AppUpdateInfo | null | Error> = [];
  let download = deferred<boolean>();
  let onProgress: ((p: number) => void) | null = null;
  const service = {
    installedVersion: '1.3.20+25',
    checkIfUpdateShouldPrompt: async (force = false) => {
      log.push(`check ${force ? 'forced' : 'unforced'}`);
      const next = offers.length > 0 ? (offers.shift() ?? null) : INFO;
      if (next instanceof Error) throw next;
      return next;
    },
    markPrompted: async (info: AppUpdateInfo) => void log.push(`marked ${info.buildNumber}`),
    snooze: async () => void log.push('snoozed'),
    downloadAndInstall: (_info: AppUpdateInfo, p?: (x: number) => void) => {
      log.push('download');
      onProgress = p ?? null;
      return download.promise;
    },
  };
  const answers: Array<ReturnType<typeof deferred<UpdateAnswer | undefined>>> = [];
  // Holds the live progress objects, so a test can read their value again after the download has
  // moved on.
  const progressShown: ProgressValue[] = [];
  const ui: UpdateGateUi = {
    ask: (info, installed) => {
      log.push(`ask ${info.label()} on ${installed}`);
      const d = deferred<UpdateAnswer | undefined>();
      answers.push(d);
      return d.promise;
    },
    showProgress: (progress) => {
      log.push('progress open');
      progressShown.push(progress);
      return { close: () => void log.push('progress closed') };
    },
    snack: (text) => void log.push(`snack ${text}`),
    t: englishT,
  };
  // The fakes keep the callbacks instead of scheduling them; nothing runs until a test calls
  // `first` or `tick`.
  const timers = {
    first: null as null | (() => void),
    tick: null as null | (() => void),
    cancelled: 0,
  };
  const fakeTimers: UpdateGateTimers = {
    afterFirstFrame: (run) => {
      timers.first = run;
      // Cancelling only counts and leaves the stored callback callable, so a test can still fire a
      // timer after the gate has stopped.
      return () => void timers.cancelled++;
    },
    every: (ms, run) => {
      // Checked inside the fake, so every test that starts the gate also verifies its interval.
      expect(ms).toBe(CHECK_EVERY_MS);
      timers.tick = run;
      return () => void timers.cancelled++;
    },
  };
  const lifecycle = new FakeLifecycle();
  const gate = new UpdateGateController(service, ui, lifecycle, fakeTimers);
  return {
    log,
    offers,
    answers,
    progressShown,
    timers,
    lifecycle,
    gate,
    progress: (p: number) => onProgress?.(p),
    finishDownload: (v: boolean | Error) => {
      if (v instanceof Error) download.reject(v);
      else download.resolve(v);
      // A settled promise can't be used twice, so a later download gets a fresh one.
      download = deferred<boolean>();
    },
  };
}

describe('UpdateGateController', () => {
  it('checks forced after the first frame and marks the build before asking', async () => {
    const t = setup();
    t.gate.start();
    // Starting alone must not check; the work waits for the first frame.
    expect(t.log).toEqual([]);
    t.timers.first!();
    await settle();
    expect(t.log).toEqual(['check forced', 'marked 26', 'ask 1.3.21+26 on 1.3.20+25']);
  });

  it('starts no second question or check while one is open, from the timer or a resume', async () => {
    const t = setup();
    t.gate.start();
    t.timers.first!();
    await settle();
    t.timers.tick!();
    t.lifecycle.resume();
    await settle();
    // Both triggers came while the question was open, and neither led to another question or
    // check.
    expect(t.answers).toHaveLength(1);
    expect(t.log.filter((l) => l.startsWith('check'))).toEqual(['check forced']);
    t.answers[0]!.resolve('later');
    await settle();
    // Free again: the next trigger checks (unforced).
    t.offers.push(null);
    t.lifecycle.resume();
    await settle();
    expect(t.log.slice(-2)).toEqual(['snoozed', 'check unforced']);
  });

  it('"Later" snoozes; closing the question otherwise does nothing more', async () => {
    const t = setup();
    t.gate.start();
    t.timers.first!();
    await settle();
    // Undefined stands for a dialog closed without choosing either answer.
    t.answers[0]!.resolve(undefined);
    await settle();
    expect(t.log).not.toContain('snoozed');
    expect(t.log).not.toContain('download');
  });

  it.each([
    [true, 'snack Installer opened for 1.3.21+26. Allow install if Android asks.'],
    [
      false,
      'snack Download finished but installer did not open. Enable “Install unknown apps” for Kwanta, then try again.',
    ],
    [
      new Error('Downloaded APK too small (5 bytes)'),
      'snack Update failed: Downloaded APK too small (5 bytes)',
    ],
  ] as const)('"Update now" with an installer answer of %s: progress, then %j', async (outcome, message) => {
    const t = setup();
    t.gate.start();
    t.timers.first!();
    await settle();
    t.answers[0]!.resolve('update');
    await settle();
    expect(t.log.slice(-2)).toEqual(['progress open', 'download']);
    const shown = t.progressShown[0]!;
    // Nothing has been reported yet, so the value still reads as starting. The same object then
    // shows 46% after 0.456 is reported.
    expect(progressText(shown.get(), englishT)).toBe('Starting…');
    t.progress(0.456);
    expect(progressText(shown.get(), englishT)).toBe('46%');
    t.finishDownload(outcome);
    await settle();
    // The progress dialog closes before the message appears, and the build is marked again
    // whatever the outcome was, failure included.
    expect(t.log.slice(-3)).toEqual(['progress closed', message, 'marked 26']);
  });

  it('once stopped, listens to nothing and a download under way ends without a message', async () => {
    const t = setup();
    t.gate.start();
    t.timers.first!();
    await settle();
    t.answers[0]!.resolve('update');
    await settle();
    t.gate.stop();
    // Both cancellers are called, the first-frame one too, although its callback has already run.
    expect(t.timers.cancelled).toBe(2);
    expect(t.lifecycle.listening).toBe(0);
    t.finishDownload(true);
    await settle();
    // Stopping doesn't abort the download: its dialog is still closed and the build still marked,
    // but no snack is shown.
    expect(t.log.slice(-2)).toEqual(['progress closed', 'marked 26']);
    expect(t.log.some((l) => l.startsWith('snack'))).toBe(false);
    // The fake timer survives its cancelling, so this shows that the stopped gate itself ignores a
    // late tick.
    t.timers.tick!();
    await settle();
    expect(t.log.filter((l) => l.startsWith('check'))).toEqual(['check forced']);
  });

  it('a question answered after the gate has gone changes nothing', async () => {
    const t = setup();
    t.gate.start();
    t.timers.first!();
    await settle();
    t.gate.stop();
    t.answers[0]!.resolve('later');
    await settle();
    expect(t.log).not.toContain('snoozed');
  });

  it.each([
    ['finds nothing', null],
    ['fails', new TypeError('Failed to fetch')],
  ] as const)('a check that %s says nothing, and the next trigger checks again', async (_n, first) => {
    const t = setup();
    t.gate.start();
    // Only the first check takes this entry. The second finds the queue empty and gets INFO, which
    // is why the log ends with a question.
    t.offers.push(first);
    t.timers.first!();
    await settle();
    t.lifecycle.resume();
    await settle();
    expect(t.log).toEqual(['check forced', 'check unforced', 'marked 26', 'ask 1.3.21+26 on 1.3.20+25']);
  });
});

describe('UpdateGateController with the update service', () => {
  it('returning to the app every 3 minutes sends requests at most once per 15 minutes', async () => {
    const http = new FakeUpdateHttp();
    const clock = new FakeClock();
    const service = new AppUpdateService({
      baseUrl: 'https://shop.example',
      catalogueOrigin: 'https://shop.example',
      installChannel: new RecordingChannel(),
      http,
      preferences: new Preferences(new MemoryKeyValue()),
      clock,
      tempFiles: new MemoryTempFiles(),
    });
    const lifecycle = new FakeLifecycle();
    let first: (() => void) | null = null;
    // The question is answered with undefined at once, so no dialog stays open to hold back later
    // checks, and the periodic timer never fires. Resumes are then the only trigger after the
    // first frame.
    const gate = new UpdateGateController(
      service,
      { ask: async () => undefined, showProgress: () => ({ close() {} }), snack() {}, t: englishT },
      lifecycle,
      { afterFirstFrame: (run) => ((first = run), () => {}), every: () => () => {} },
    );
    gate.start();
    first!();
    await settle();
    // Every round asks both addresses of the one origin (nothing is published).
    expect(http.requests).toHaveLength(2);
    // Ten resumes, at minutes 3 to 30. Those at 3, 6, 9 and 12 fall within 15 minutes of the first
    // check and send nothing; 15 is let through, 18 to 27 are held back again, and 30 passes.
    // Three rounds of two requests make the six.
    for (let minute = 3; minute <= 30; minute += 3) {
      clock.advance(3 * 60_000);
      lifecycle.resume();
      await settle();
    }
    // The forced one at the start, then at 15 and 30 minutes.
    expect(http.requests).toHaveLength(6);
    gate.stop();
  });
});

// Zero, negative and NaN progress all read as starting, while any positive value gives a
// percentage, even 0.004, which rounds to 0%. Values above 1 stop at 100%.
describe('progressText', () => {
  it.each([
    [0, 'Starting…'],
    [-0.5, 'Starting…'],
    [Number.NaN, 'Starting…'],
    [0.456, '46%'],
    [0.004, '0%'],
    [1, '100%'],
    [1.7, '100%'],
  ])('%d shows %j', (p, text) => {
    expect(progressText(p, englishT)).toBe(text);
  });
});
