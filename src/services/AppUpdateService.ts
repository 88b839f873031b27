import type { Clock } from '../platform/Clock';
import { eitherSignal, type HttpClient } from '../platform/Http';
import type { MethodChannel } from '../platform/NativeChannels';
import type { Preferences } from '../platform/Preferences';
import type { TempFiles } from '../platform/TempFiles';
import { AppUpdateInfo, INSTALLED_VERSION, parseBuild, parseInstalledVersion } from './AppUpdateInfo';
import { isJsonObject, type JsonObject } from './Json';
import { sha256 } from '@noble/hashes/sha2.js';

export const LAST_CHECK_KEY = 'kwanta_app_update_last_check_ms';
export const SNOOZE_UNTIL_KEY = 'kwanta_app_update_snooze_until_ms';
export const LAST_NOTIFIED_BUILD_KEY = 'kwanta_app_update_last_notified_build';

/** Unforced checks send requests at most this often. */
export const CHECK_INTERVAL_MS = 15 * 60 * 1000;
/** "Later" keeps the question away this long. */
export const SNOOZE_MS = 43_200 * 1000;
const CHECK_TIMEOUT_MS = 20_000;
/** How long a download may wait for the server to start answering. */
export const DOWNLOAD_HEAD_TIMEOUT_MS = 480_000;
/** Anything smaller is an error page or a cut-off file, not an APK of this app. */
export const MIN_APK_BYTES = 102_400;

export interface AppUpdateServiceOptions {
  baseUrl: string;
  catalogueOrigin: string;
  /** This app's entry in the app catalogue and the stem of the downloaded file's name. */
  slug?: string;
  /** "kwanta/install": the Android package installer. */
  installChannel: MethodChannel;
  http: HttpClient;
  preferences: Preferences;
  clock: Clock;
  tempFiles: TempFiles;
  /** "1.3.20+25" as built. */
  installedVersion?: string;
  /** Timers for the download's wait for an answer; tests may replace them. */
  setTimer?: (run: () => void, ms: number) => () => void;
}

function text(v: unknown): string | null {
  if (v === null || v === undefined || typeof v === 'object') return null;
  return String(v);
}

/** The first of the values that is a non-empty text (numbers count in their text form). */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t !== null && t !== '') return t;
  }
  return '';
}

function sha256Of(v: unknown): string | null {
  const t = text(v)?.trim() ?? '';
  return t === '' ? null : t.toLowerCase();
}

function hexOf(digest: Uint8Array): string {
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Finds the newest release of the app, decides whether to ask the user about it, downloads the
 * APK and hands it to the Android installer.
 *
 * A downloaded APK is code that will run on the phone, so it is checked before the installer
 * sees it: it is fetched only over https or from the backend's own origin (a plain-http address
 * elsewhere could be swapped on any network in between), it must match the "sha256" the release
 * publishes, and it is written only to the app's temporary directory under a name made here.
 * Android itself then refuses an APK signed by another key than the installed app's.
 */
export class AppUpdateService {
  readonly baseUrl: string;
  readonly catalogueOrigin: string;
  readonly slug: string;
  readonly installedVersion: string;
  private readonly backendOrigin: string | null;

  constructor(private readonly options: AppUpdateServiceOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.catalogueOrigin = options.catalogueOrigin.replace(/\/+$/, '');
    this.slug = options.slug ?? 'kwanta';
    this.installedVersion = options.installedVersion ?? INSTALLED_VERSION;
    this.backendOrigin = originOf(this.baseUrl);
  }

  /** Whether the APK may be fetched from `url`: https anywhere, or the backend's own origin. */
  isAllowedDownloadUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'https:') return true;
    return this.backendOrigin !== null && parsed.origin === this.backendOrigin;
  }

  private async storedInt(key: string): Promise<number> {
    return (await this.options.preferences.getInt(key)) ?? 0;
  }

  /** The release addresses in the order they are asked, each once. */
  candidateUrls(): string[] {
    const urls = [
      this.baseUrl + '/api/v1/kwanta/app/latest',
      this.catalogueOrigin + '/api/v1/kwanta/app/latest',
      this.catalogueOrigin + '/orvisto/apps?format=json',
      this.baseUrl + '/orvisto/apps?format=json',
    ];
    return urls.filter((u, i) => urls.indexOf(u) === i);
  }

  async checkForUpdate(force = false): Promise<AppUpdateInfo | null> {
    const now = this.options.clock.now();
    if (!force) {
      if (now < (await this.storedInt(SNOOZE_UNTIL_KEY))) return null;
      if (now - (await this.storedInt(LAST_CHECK_KEY)) < CHECK_INTERVAL_MS) return null;
    }
    await this.options.preferences.setInt(LAST_CHECK_KEY, now);
    for (const url of this.candidateUrls()) {
      const answer = await this.fetchObject(url);
      if (answer === null) continue;
      const info = this.readAnswer(answer);
      if (info !== null) return info;
    }
    return null;
  }

  private async fetchObject(url: string): Promise<JsonObject | null> {
    try {
      const res = await this.options.http.request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text);
      return isJsonObject(body) ? body : null;
    } catch {
      return null;
    }
  }

  /** The release in one answer, or null to go on to the next address. */
  private readAnswer(answer: JsonObject): AppUpdateInfo | null {
    const release = answer.release;
    if (answer.success === true && isJsonObject(release)) {
      const version = text(release.version) ?? '';
      const build = parseBuild(version, release.build_number);
      const url = firstText(release.download_url, release.apk_url);
      if (url === '' || build < 1 || !this.isAllowedDownloadUrl(url)) return null;
      return new AppUpdateInfo(
        version,
        build,
        url,
        firstText(release.name) || 'Kwanta',
        firstText(release.slug) || this.slug,
        sha256Of(release.sha256),
      );
    }
    if (!Array.isArray(answer.apps)) return null;
    for (const app of answer.apps) {
      if (!isJsonObject(app)) continue;
      const slug = (text(app.slug) ?? '').toLowerCase();
      if (slug !== this.slug.toLowerCase()) continue;
      // The catalogue lists the APK first; the release form the other way round.
      const url = firstText(app.apk_url, app.download_url);
      const version = text(app.version) ?? '';
      const build = parseBuild(version, app.build_number);
      if (url === '' || build < 1 || !this.isAllowedDownloadUrl(url)) continue;
      return new AppUpdateInfo(
        version,
        build,
        url,
        firstText(app.name) || 'Kwanta',
        slug,
        sha256Of(app.sha256),
      );
    }
    return null;
  }

  async checkIfUpdateShouldPrompt(force = false): Promise<AppUpdateInfo | null> {
    const info = await this.checkForUpdate(force);
    if (info === null) return null;
    if (!info.isNewerThanInstalled(parseInstalledVersion(this.installedVersion))) return null;
    if (info.buildNumber <= (await this.storedInt(LAST_NOTIFIED_BUILD_KEY))) return null;
    if (!force && this.options.clock.now() < (await this.storedInt(SNOOZE_UNTIL_KEY))) return null;
    return info;
  }

  async markPrompted(info: AppUpdateInfo): Promise<void> {
    await this.options.preferences.setInt(LAST_NOTIFIED_BUILD_KEY, info.buildNumber);
  }

  async snooze(): Promise<void> {
    await this.options.preferences.setInt(SNOOZE_UNTIL_KEY, this.options.clock.now() + SNOOZE_MS);
  }

  /** The file's name in the temporary directory: "{slug}_self_b{build}.apk", slug reduced to safe characters. */
  static fileName(info: AppUpdateInfo): string {
    return `${info.slug.replace(/[^a-zA-Z0-9_-]/g, '')}_self_b${info.buildNumber}.apk`;
  }

  /** Downloads the APK into the temporary directory and gives its path; `onProgress` gets 0..1. */
  /**
   * Streams the package into its temporary file as it arrives (a 20 MB package on a phone with
   * little memory is never held whole), hashing it on the way. `signal` (a user leaving) and the
   * head wait both end the request itself, not only the wait for it.
   */
  async downloadApk(
    info: AppUpdateInfo,
    onProgress: (fraction: number) => void = () => {},
    signal?: AbortSignal,
  ): Promise<string> {
    if (!this.isAllowedDownloadUrl(info.downloadUrl)) {
      throw new Error(`Download address is not https: ${info.downloadUrl}`);
    }
    const files = this.options.tempFiles;
    const file = await files.create(AppUpdateService.fileName(info));
    const hash = info.sha256 === null ? null : sha256.create();
    const stop = new AbortController();
    const ended = signal === undefined ? stop.signal : eitherSignal(stop.signal, signal);
    let status: number;
    try {
      const result = await this.withHeadTimeout(
        (answered) =>
          this.options.http.download(info.downloadUrl, {
            signal: ended,
            onProgress: ({ received, total }) => {
              answered();
              if (total !== null && total > 0) onProgress(received / total);
            },
            onChunk: async (chunk) => {
              answered();
              hash?.update(chunk);
              await file.append(chunk);
            },
          }),
        (why) => stop.abort(why),
        ended,
      );
      status = result.status;
    } catch (e) {
      await file.discard();
      throw e;
    }
    if (status >= 400) {
      await file.discard();
      throw new Error(`Download HTTP ${status}`);
    }
    const { path, size } = await file.finish();
    if (size < MIN_APK_BYTES) {
      await files.remove(path);
      throw new Error(`Downloaded APK too small (${size} bytes)`);
    }
    if (hash !== null && hexOf(hash.digest()) !== info.sha256) {
      // Never left where an installer (or a later attempt) could pick it up.
      await files.remove(path);
      throw new Error('Downloaded APK does not match its published sha256; it was deleted');
    }
    return path;
  }

  /**
   * Gives up when no part of the answer has come within the head wait, and ends the request
   * (`abort`). The download itself may take longer: a large APK on a slow line is still coming in,
   * and that is not a failure. An abort of `signal` ends the wait at once.
   */
  private withHeadTimeout<T>(
    start: (answered: () => void) => Promise<T>,
    abort: (why: Error) => void,
    signal: AbortSignal,
  ): Promise<T> {
    const setTimer =
      this.options.setTimer ??
      ((run: () => void, ms: number) => {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      });
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const fail = (e: unknown) => {
        cancel();
        if (settled) return;
        settled = true;
        reject(e instanceof Error ? e : new Error(String(e)));
      };
      const cancel = setTimer(() => {
        if (settled) return;
        const why = new Error(`Download timed out: no answer in ${DOWNLOAD_HEAD_TIMEOUT_MS / 1000} s`);
        abort(why);
        fail(why);
      }, DOWNLOAD_HEAD_TIMEOUT_MS);
      const answered = () => cancel();
      if (signal.aborted) fail(signal.reason ?? new Error('Download stopped'));
      else
        signal.addEventListener('abort', () => fail(signal.reason ?? new Error('Download stopped')), {
          once: true,
        });
      start(answered).then((v) => {
        cancel();
        if (settled) return;
        settled = true;
        resolve(v);
      }, fail);
    });
  }

  /** True when the Android installer opened for the file; every failure is false. */
  async installApk(path: string): Promise<boolean> {
    try {
      return (await this.options.installChannel.invoke('installApk', { path })) === true;
    } catch {
      return false;
    }
  }

  async downloadAndInstall(
    info: AppUpdateInfo,
    onProgress: (fraction: number) => void = () => {},
    signal?: AbortSignal,
  ): Promise<boolean> {
    return this.installApk(await this.downloadApk(info, onProgress, signal));
  }
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
