import { PageStartHint, pageStorage, type StartHint } from './StartHint';
import { systemClock, type Clock } from './Clock';
import type { Connectivity } from './Connectivity';
import { FetchHttpClient, type HttpClient } from './Http';
import { Preferences, type StoredValue } from './Preferences';
import type { SecureStore } from './SecureStore';
import { localLock, webStorageLock, type StorageLock } from './StorageLock';
import { cryptoUuid, type UuidSource } from './Uuid';
import { IndexedDbKeyValue, kwantaDatabase, type IndexedDbDatabase } from './IndexedDbKeyValue';
import { WebConnectivity } from './WebConnectivity';
import { sealedEntry, SEALED_STORE, WebCryptoSecureStore } from './WebCryptoSecureStore';
import { isNativeShell } from './nativeShell';
import { noBleScanner, type BleScanner } from './BleScanner';
import { indexedDbVault, WebCryptoDeviceIdentity, type DeviceIdentity } from './DeviceIdentity';
import { webChannels, type NativeChannels } from './NativeChannels';
import { MemoryTempFiles, type TempFiles } from './TempFiles';
import { WebAppLifecycle, type AppLifecycle } from './AppLifecycle';
import {
  pageBluetoothChannel,
  pageInstallChannel,
  withPageBluetooth,
  withPageInstaller,
} from './PageInstaller';
import { WebQrScanner, type QrScanner } from './QrScanner';
import { WebUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { WebCamera, type Camera } from './Camera';
import { WebSpeech, type Speech } from './Speech';
import { WebClipboard, type Clipboard } from './Clipboard';
import { WebFilePicker, type FilePicker } from './FilePicker';
import { ShareTargetFiles, type ReceivedFiles } from './ReceivedFiles';
import { appStorageKept, browserStoragePersistence, type StoragePersistence } from './StoragePersistence';

/** Everything the app needs from the device, built once at start-up and passed down. */
export interface Platform {
  kind: 'android' | 'web';
  preferences: Preferences;
  secure: SecureStore;
  /** Whether the stored data is kept when the phone runs low on space. */
  persistence: StoragePersistence;
  /** For read-then-write sections over stored values that another tab must not interleave with. */
  storageLock: StorageLock;
  connectivity: Connectivity;
  http: HttpClient;
  clock: Clock;
  uuid: UuidSource;
  /** The app's own temporary directory. */
  tempFiles: TempFiles;
  /** Bluetooth, settings and install channels to the Android component (see NativeChannels). */
  channels: NativeChannels;
  /** This install's id and signing key (see DeviceIdentity). */
  identity: DeviceIdentity;
  /** The app's return to the foreground. */
  lifecycle: AppLifecycle;
  /** Whether `channels.install` reaches a package installer (always on Android; see PageInstaller). */
  canInstallPackages: boolean;
  /** Bluetooth LE discovery of nearby relay phones. */
  ble: BleScanner;
  /** Selfies: the front camera on Android, the browser's picture picker on the web. */
  camera: Camera;
  /** Speech to text and text to speech (the chat and the till's voice). */
  speech: Speech;
  /** Live QR detection on the camera. */
  qrScanner: QrScanner;
  /** Opens payment pages and links outside the app. */
  urlLauncher: UrlLauncher;
  /** Plain text copy and paste (mesh packages, invitation texts). */
  clipboard: Clipboard;
  /** One file chosen by the user (a mesh package received over Bluetooth). */
  filePicker: FilePicker;
  /** Files other apps hand to Kwanta: the share sheet, "Open with". */
  receivedFiles: ReceivedFiles;
  /**
   * Whether `channels.bluetooth` reaches Bluetooth itself (Android, or a channel the page
   * provides). A browser's reaches only the share sheet: there is no adapter state to check first,
   * and no Web Share takes an APK, so the share page offers its download link instead.
   */
  hasBluetoothChannel: boolean;
  /** What the next start may put up before the app's code has loaded (see StartHint). */
  startHint: StartHint;
}

/** The QR scanner of this device; ML Kit's code is fetched only on Android, on first use. */
export function qrScannerForThisDevice(): QrScanner {
  if (!isNativeShell()) return new WebQrScanner();
  return {
    start: async (view, onDetect) =>
      new (await import('./CapacitorQrScanner')).CapacitorQrScanner().start(view, onDetect),
  };
}

/** The URL launcher of this device; the in-app browser's code is fetched only on Android. */
export function urlLauncherForThisDevice(): UrlLauncher {
  if (!isNativeShell()) return new WebUrlLauncher();
  return {
    launch: async (url, mode) =>
      new (await import('./CapacitorUrlLauncher')).CapacitorUrlLauncher().launch(url, mode),
  };
}

/**
 * The one place that chooses Android or web implementations. On the web it uses the database
 * that start-up began reading early, when there is one. The web side is small and
 * needed at once in a browser; the Android plugins are imported lazily so a browser never
 * loads them.
 */
export async function createPlatform(webDatabase: IndexedDbDatabase | null = null): Promise<Platform> {
  const common = {
    http: new FetchHttpClient(),
    clock: systemClock,
    uuid: cryptoUuid,
    clipboard: new WebClipboard(),
    startHint: new PageStartHint(pageStorage()),
  };
  if (isNativeShell()) {
    const [
      { CapacitorPreferences },
      { CapacitorSecureStore },
      { CapacitorConnectivity },
      { CapacitorTempFiles },
      { capacitorChannels },
      { CapacitorBleScanner },
      { CapacitorAppLifecycle },
      { CapacitorCamera },
      { CapacitorSpeech },
      { CapacitorFilePicker, CapacitorReceivedFiles },
    ] = await Promise.all([
      import('./CapacitorPreferences'),
      import('./CapacitorSecureStore'),
      import('./CapacitorConnectivity'),
      import('./CapacitorTempFiles'),
      import('./CapacitorChannels'),
      import('./CapacitorBleScanner'),
      import('./CapacitorAppLifecycle'),
      import('./CapacitorCamera'),
      import('./CapacitorSpeech'),
      import('./CapacitorFiles'),
    ]);
    return {
      kind: 'android',
      preferences: new Preferences(new CapacitorPreferences()),
      secure: new CapacitorSecureStore(),
      persistence: appStorageKept,
      storageLock: localLock(),
      connectivity: new CapacitorConnectivity(),
      tempFiles: new CapacitorTempFiles(),
      // The WebView's IndexedDB keeps the key object opaque, as in a browser.
      identity: new WebCryptoDeviceIdentity(indexedDbVault(kwantaDatabase()), () => common.uuid.v4()),
      channels: capacitorChannels(),
      lifecycle: new CapacitorAppLifecycle(),
      canInstallPackages: true,
      ble: new CapacitorBleScanner(),
      camera: new CapacitorCamera(),
      speech: new CapacitorSpeech(),
      qrScanner: qrScannerForThisDevice(),
      urlLauncher: urlLauncherForThisDevice(),
      filePicker: new CapacitorFilePicker(),
      receivedFiles: new CapacitorReceivedFiles(),
      hasBluetoothChannel: true,
      ...common,
    };
  }
  const database = webDatabase ?? kwantaDatabase();
  const tempFiles = new MemoryTempFiles();
  const pageInstaller = pageInstallChannel();
  const pageBluetooth = pageBluetoothChannel();
  return {
    kind: 'web',
    preferences: new Preferences(new IndexedDbKeyValue<StoredValue>(database, 'preferences')),
    secure: new WebCryptoSecureStore(database),
    persistence: browserStoragePersistence(),
    // A section that names its keys reads only those again: each as a preference and as a sealed value.
    storageLock: webStorageLock((keys) =>
      database.refresh(
        keys?.flatMap((k) => [['preferences', k] as const, [SEALED_STORE, sealedEntry(k)] as const]),
      ),
    ),
    connectivity: new WebConnectivity(),
    tempFiles,
    channels: withPageBluetooth(withPageInstaller(webChannels(tempFiles), pageInstaller), pageBluetooth),
    lifecycle: new WebAppLifecycle(),
    canInstallPackages: pageInstaller !== null,
    ble: noBleScanner,
    qrScanner: qrScannerForThisDevice(),
    urlLauncher: urlLauncherForThisDevice(),
    camera: new WebCamera(),
    speech: new WebSpeech(),
    identity: new WebCryptoDeviceIdentity(indexedDbVault(database), () => common.uuid.v4()),
    filePicker: new WebFilePicker(),
    receivedFiles: new ShareTargetFiles(),
    hasBluetoothChannel: pageBluetooth !== null,
    ...common,
  };
}
