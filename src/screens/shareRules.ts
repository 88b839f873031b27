import type { ShareOutcome } from '../platform/ShareSheet';
import type { DownloadProgress, HttpClient } from '../platform/Http';
import type { TempFiles } from '../platform/TempFiles';
import type { PlainKey, Translate } from '../i18n/messages';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/Json';
import { MAX_PACKAGE_MB, MeshPackageError } from '../services/MeshRelayService';

/** The smallest file that can be the real package; anything shorter is an error page or a cut-off download. */
export const APK_MIN_BYTES = 51_200;
/** A cheap phone on a bad line may need minutes before the first byte of a package arrives. */
export const APK_HEAD_WAIT_MS = 480_000;
export const APK_FILE_NAME = 'kwanta_share.apk';
export const MESH_FILE_NAME = 'kwanta-mesh-sync.json';

const MESH_KEYS = ['"ops"', '"catalogue"', '"announcements"'] as const;

/** A failure whose text is the reason shown to the user. */
export class ShareFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareFailure';
  }
}

/** What a failure says: a refused package in the chosen language, any other error as it came. */
export function reasonOf(e: unknown, t: Translate): string {
  if (e instanceof MeshPackageError) {
    if (e.problem === 'tooLarge') return t('share.package.tooLarge', { mb: MAX_PACKAGE_MB });
    return t(`share.package.${e.problem}`);
  }
  return e instanceof Error ? e.message || e.name : String(e);
}

/** Whether clipboard text may be a mesh package: one of its key names, with their quotes, in it. */
export function looksLikeMeshPackage(text: string): boolean {
  const t = text.trim();
  return t !== '' && MESH_KEYS.some((k) => t.includes(k));
}

function textOf(v: JsonValue | undefined): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function amountOf(v: JsonValue | undefined): JsonValue | undefined {
  return v === null || v === undefined ? undefined : v;
}

/** The snack bar after a relay: the bytes relayed and the credit, whichever field the backend used. */
export function relayMessage(result: JsonObject, t: Translate): string {
  const credit = isJsonObject(result.credit) ? result.credit : {};
  const amount = amountOf(credit.credit_zar) ?? amountOf(credit.amount) ?? 0;
  const bytes = textOf(result.bytes) ?? '0';
  return t('share.relayed', { bytes, credit: textOf(amount) ?? '0' });
}

/** A whole count from an answer field; 0 when absent or not a number. */
function countOf(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export interface SurpriseCard {
  title: string;
  shared: string;
  registered: string;
  points: string;
}

export function surpriseCard(status: JsonObject | null, now: Date, t: Translate): SurpriseCard {
  const label = status === null ? null : textOf(status.year_label);
  const year = label !== null && label.trim() !== '' ? label : String(now.getFullYear());
  return {
    title: t('share.card.title', { year }),
    shared: t('share.card.shared', { count: countOf(status?.shares_sent) }),
    registered: t('share.card.registered', { count: countOf(status?.shares_converted) }),
    points: t('share.card.points', { count: countOf(status?.surprise_points) }),
  };
}

export interface RecentShareRow {
  done: boolean;
  title: string;
  subtitle: string;
}

const STATE_WORDS: Record<string, PlainKey> = {
  started: 'share.state.started',
  sent: 'share.state.sent',
  converted: 'share.state.converted',
  credited: 'share.state.credited',
};
const TRANSPORT_WORDS: Record<string, PlainKey> = {
  bluetooth: 'share.transport.bluetooth',
  system: 'share.transport.system',
};

/** A code the backend sends, in the chosen language's word; one it has no word for, as it came. */
function wordFor(words: Record<string, PlainKey>, code: string, t: Translate): string {
  const key = Object.prototype.hasOwnProperty.call(words, code) ? words[code] : undefined;
  return key === undefined ? code : t(key);
}

export function recentShareRows(status: JsonObject | null, t: Translate): RecentShareRow[] {
  const recent = status?.recent;
  if (!Array.isArray(recent)) return [];
  return recent.filter(isJsonObject).map((r) => {
    const state = textOf(r.state) ?? '';
    const transport = textOf(r.transport) ?? '';
    return {
      done: state === 'converted' || state === 'credited',
      title: dotted(textOf(r.share_code), wordFor(STATE_WORDS, state, t)),
      subtitle: dotted(wordFor(TRANSPORT_WORDS, transport, t), textOf(r.recipient_name)),
    };
  });
}

/** The parts a row has, between dots: a share sent to no one named reads "system", not "system · ". */
function dotted(...parts: Array<string | null>): string {
  return parts.filter((p): p is string => p !== null && p.trim() !== '').join(' · ');
}

/** "Downloading APK… 42%" while a download runs, else null. */
export function progressText(busy: boolean, progress: number, t: Translate): string | null {
  if (!busy || !(progress > 0 && progress < 1)) return null;
  return t('share.downloading', { percent: Math.round(progress * 100) });
}

/** What the last code row's copy button puts on the clipboard. */
export function inviteCopyText(code: string, message: string | null): string {
  return message !== null && message !== '' ? message : code;
}

/** What the share screen remembers from a share start. */
export interface ShareState {
  shareCode: string | null;
  inviteMessage: string | null;
  apkUrl: string | null;
  cachedApkPath: string | null;
}

/** Takes a successful share start's code, message and package address (kept when absent). */
export function withShareStart(state: ShareState, answer: JsonObject): ShareState {
  const url = textOf(answer.apk_url);
  return {
    ...state,
    shareCode: textOf(answer.share_code),
    inviteMessage: textOf(answer.message),
    apkUrl: url !== null && url !== '' ? url : state.apkUrl,
  };
}

export interface ApkCacheDeps {
  http: HttpClient;
  tempFiles: TempFiles;
  shareStart: () => Promise<JsonObject>;
  onProgress: (fraction: number) => void;
  /** The screen closing ends the download: nobody is left to send what it brings. */
  signal?: AbortSignal;
  /** The failures are said in the chosen language. */
  t: Translate;
}

/**
 * The package file to send, downloaded once per screen. Gives the new state (with the cached
 * path) or throws a ShareFailure whose message is shown.
 */
export async function ensureApkCached(state: ShareState, deps: ApkCacheDeps): Promise<ShareState> {
  if (state.cachedApkPath !== null && (await deps.tempFiles.read(state.cachedApkPath)) !== null) {
    return state;
  }
  let s = state;
  if (s.apkUrl === null || s.apkUrl === '') {
    const answer = await deps.shareStart();
    if (answer.success === true) s = withShareStart(s, answer);
  }
  if (s.apkUrl === null || s.apkUrl === '') throw new ShareFailure(deps.t('share.noApkUrl'));
  const result = await deps.http.download(s.apkUrl, {
    timeoutMs: APK_HEAD_WAIT_MS,
    signal: deps.signal,
    onProgress: (p: DownloadProgress) => {
      if (p.total !== null && p.total >= 1) deps.onProgress(Math.min(1, p.received / p.total));
    },
  });
  if (result.status >= 400) throw new ShareFailure(deps.t('share.apkHttp', { status: result.status }));
  const path = await deps.tempFiles.write(APK_FILE_NAME, result.bytes);
  const size = result.bytes.byteLength;
  if (size < APK_MIN_BYTES) throw new ShareFailure(deps.t('share.apkTooSmall', { size }));
  return { ...s, cachedApkPath: path };
}

// ---- Not delivered ----

export interface DeadLetterRow {
  id: string;
  /** The operation's own label (a code such as "cash_sale"), else its path; null with neither. */
  label: string | null;
  queuedAt: string;
  lastError: string;
}

/** The dead-letter operations as the Not delivered section lists them; items without an id are skipped. */
export function deadLetterRows(items: readonly JsonObject[]): DeadLetterRow[] {
  const rows: DeadLetterRow[] = [];
  for (const item of items) {
    const id = textOf(item.id);
    if (id === null || id === '') continue;
    rows.push({
      id,
      label: textOf(item.label) ?? textOf(item.path),
      queuedAt: textOf(item.created_at) ?? '',
      lastError: textOf(item.last_error) ?? '',
    });
  }
  return rows;
}

/** The name a row is shown and asked about by. */
export function rowLabel(row: DeadLetterRow, t: Translate): string {
  return row.label ?? t('share.operation');
}

/** How many operations the lists kept aside held (each counts at least one). */
export function unreadableCount(records: readonly { count: number }[]): number {
  return records.reduce((sum, r) => sum + Math.max(1, Math.trunc(r.count)), 0);
}

/**
 * A status line for when the browser has not agreed to keep the app's data while the phone holds
 * work that is not delivered; null otherwise (kept, cannot tell, or nothing at risk).
 */
export function storageRiskText(kept: boolean | null, pending: number, t: Translate): string | null {
  if (kept !== false || pending === 0) return null;
  return t('share.storageRisk');
}

export interface DeadLetterQueue {
  reviveDead(id: string, requeue: boolean): Promise<boolean>;
}

/** "Try again": the operation goes back into the queue with its attempts reset. */
export function retryDeadLetter(queue: DeadLetterQueue, id: string): Promise<boolean> {
  return queue.reviveDead(id, true);
}

/** "Remove": only once the user has said yes; a no leaves the operation kept. */
export async function removeDeadLetter(
  queue: DeadLetterQueue,
  row: DeadLetterRow,
  confirm: (question: string) => Promise<boolean>,
  t: Translate,
): Promise<boolean> {
  const yes = await confirm(t('share.removeQuestion', { label: rowLabel(row, t) }));
  if (!yes) return false;
  return queue.reviveDead(row.id, false);
}

/**
 * What the invitation share did, as the page says it, and whether it counts as sent: only a
 * share the sheet made or a text that is now on the clipboard to paste does.
 */
export function inviteOutcome(
  outcome: ShareOutcome,
  t: Translate,
): { sent: boolean; message: string | null } {
  switch (outcome) {
    case 'shared':
      return { sent: true, message: null };
    case 'copied':
      return { sent: true, message: t('share.inviteCopied') };
    case 'cancelled':
      return { sent: false, message: null };
    case 'unavailable':
      return { sent: false, message: t('share.inviteUnavailable') };
  }
}
