import type { ShareOutcome } from '../platform/ShareSheet';
import type { DownloadProgress, HttpClient } from '../platform/Http';
import type { TempFiles } from '../platform/TempFiles';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/Json';

/** The smallest file that can be the real package; anything shorter is an error page or a cut-off download. */
export const APK_MIN_BYTES = 51_200;
/** A cheap phone on a bad line may need minutes before the first byte of a package arrives. */
export const APK_HEAD_WAIT_MS = 480_000;
export const APK_FILE_NAME = 'kwanta_share.apk';
export const MESH_FILE_NAME = 'kwanta-mesh-sync.json';

const MESH_KEYS = ['"ops"', '"catalogue"', '"announcements"'] as const;

export const NO_PACKAGE_MESSAGE = 'Clipboard has no mesh sync package. Ask offline peer to copy theirs.';
export const NO_FILE_PACKAGE_MESSAGE = 'This file has no mesh sync package. Ask offline peer to send theirs.';

/** A failure whose text is the reason shown to the user. */
export class ShareFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareFailure';
  }
}

export function reasonOf(e: unknown): string {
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
export function relayMessage(result: JsonObject): string {
  const credit = isJsonObject(result.credit) ? result.credit : {};
  const amount = amountOf(credit.credit_zar) ?? amountOf(credit.amount) ?? 0;
  const bytes = textOf(result.bytes) ?? '0';
  return `Relayed ${bytes} bytes · credited R${textOf(amount) ?? '0'} to Lumora`;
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

export function surpriseCard(status: JsonObject | null, now: Date): SurpriseCard {
  const label = status === null ? null : textOf(status.year_label);
  const year = label !== null && label.trim() !== '' ? label : String(now.getFullYear());
  return {
    title: `Your ${year} surprise`,
    shared: `📤 Shared: ${countOf(status?.shares_sent)}`,
    registered: `✅ Registered: ${countOf(status?.shares_converted)}`,
    points: `🎁 Surprise points: ${countOf(status?.surprise_points)}`,
  };
}

export interface RecentShareRow {
  done: boolean;
  title: string;
  subtitle: string;
}

export function recentShareRows(status: JsonObject | null): RecentShareRow[] {
  const recent = status?.recent;
  if (!Array.isArray(recent)) return [];
  return recent.filter(isJsonObject).map((r) => {
    const state = textOf(r.state) ?? '';
    return {
      done: state === 'converted' || state === 'credited',
      title: `${textOf(r.share_code) ?? ''} · ${state}`,
      subtitle: `${textOf(r.transport) ?? ''} · ${textOf(r.recipient_name) ?? ''}`,
    };
  });
}

/** "Downloading APK… 42%" while a download runs, else null. */
export function progressText(busy: boolean, progress: number): string | null {
  if (!busy || !(progress > 0 && progress < 1)) return null;
  return `Downloading APK… ${Math.round(progress * 100)}%`;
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
  if (s.apkUrl === null || s.apkUrl === '') throw new ShareFailure('No APK URL from server');
  const result = await deps.http.download(s.apkUrl, {
    timeoutMs: APK_HEAD_WAIT_MS,
    signal: deps.signal,
    onProgress: (p: DownloadProgress) => {
      if (p.total !== null && p.total >= 1) deps.onProgress(Math.min(1, p.received / p.total));
    },
  });
  if (result.status >= 400) throw new ShareFailure(`APK download HTTP ${result.status}`);
  const path = await deps.tempFiles.write(APK_FILE_NAME, result.bytes);
  const size = result.bytes.byteLength;
  if (size < APK_MIN_BYTES) throw new ShareFailure(`APK too small (${size} bytes)`);
  return { ...s, cachedApkPath: path };
}

// ---- Not delivered ----

export interface DeadLetterRow {
  id: string;
  label: string;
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
      label: textOf(item.label) ?? textOf(item.path) ?? 'operation',
      queuedAt: textOf(item.created_at) ?? '',
      lastError: textOf(item.last_error) ?? '',
    });
  }
  return rows;
}

export function notDeliveredHeading(count: number): string {
  return `Not delivered (${count})`;
}

/** How many operations the lists kept aside held (each counts at least one). */
export function unreadableCount(records: readonly { count: number }[]): number {
  return records.reduce((sum, r) => sum + Math.max(1, Math.trunc(r.count)), 0);
}

export function unreadableText(count: number): string {
  return `${count} saved operations could not be read on this phone`;
}

export const UNREADABLE_REMOVE_QUESTION =
  'Remove the saved operations that could not be read? Their stored bytes are deleted for good.';

/**
 * A status line for when the browser has not agreed to keep the app's data while the phone holds
 * work that is not delivered; null otherwise (kept, cannot tell, or nothing at risk).
 */
export function storageRiskText(kept: boolean | null, pending: number): string | null {
  if (kept !== false || pending === 0) return null;
  return 'This browser did not agree to keep Kwanta’s data: if the phone runs low on space, queued work can be deleted. Deliver or relay it soon.';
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
): Promise<boolean> {
  const yes = await confirm(`Remove "${row.label}" for good? It will not be delivered.`);
  if (!yes) return false;
  return queue.reviveDead(row.id, false);
}

/**
 * What the invitation share did, as the page says it, and whether it counts as sent: only a
 * share the sheet made or a text that is now on the clipboard to paste does.
 */
export function inviteOutcome(outcome: ShareOutcome): { sent: boolean; message: string | null } {
  switch (outcome) {
    case 'shared':
      return { sent: true, message: null };
    case 'copied':
      return { sent: true, message: 'Copied — paste it in a chat' };
    case 'cancelled':
      return { sent: false, message: null };
    case 'unavailable':
      return { sent: false, message: 'This phone could neither share nor copy the invitation.' };
  }
}
