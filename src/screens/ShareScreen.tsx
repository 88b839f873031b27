/*
 * Runs the page that passes the app on over Bluetooth, a download link or an invite text, and that
 * sends, copies and relays mesh packages. Longer actions take one shared busy lock, while scanning
 * and relaying have guards of their own. An action reads and writes refs across its waits, and
 * state mirrors those refs for drawing. An APK share checks Bluetooth, fetches a share code,
 * caches the file, opens the send page and then reports the share. Failures end as snacks, and
 * closing the page aborts the download and releases the Bluetooth wrapper.
 */
import { IonButton } from '@ionic/react';
import {
  bluetooth as bluetoothIcon,
  bluetoothOutline,
  checkmarkCircle,
  copyOutline,
  documentAttachOutline,
  linkOutline,
  radioOutline,
  refreshOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useSnack } from '../app/ui';
import { useMounted } from '../app/useMounted';
import { useQuestion } from '../app/useQuestion';
import { ModalDialog } from '../components/ModalDialog';
import type { Platform } from '../platform';
import type { PickedFile } from '../platform/FilePicker';
import { shareSheetForThisDevice } from '../platform/ShareSheet';
import { answerText } from '../services/answerText';
import type { JsonObject } from '../services/Json';
import { KwantaBluetooth, type BluetoothDevice } from '../services/KwantaBluetooth';
import {
  MAX_PACKAGE_BYTES,
  packageTooLarge,
  parseMeshPackage,
  type MeshRelayService,
} from '../services/MeshRelayService';
import type { OdooService } from '../services/OdooService';
import type { OfflineSyncService } from '../services/OfflineSyncService';
import type { ProfileStore } from '../services/ProfileStore';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import {
  deadLetterRows,
  ensureApkCached,
  inviteCopyText,
  inviteOutcome,
  looksLikeMeshPackage,
  MESH_FILE_NAME,
  progressText,
  reasonOf,
  recentShareRows,
  relayMessage,
  removeDeadLetter,
  retryDeadLetter,
  rowLabel,
  ShareFailure,
  storageRiskText,
  unreadableCount,
  surpriseCard,
  withShareStart,
  type DeadLetterRow,
  type ShareState,
} from './shareRules';
import './MoneyScreens.css';
import './ShareScreen.css';
import { PageTitleBar } from '../components/PageTitleBar';
import { useT } from '../i18n/LanguageContext';
import type { PlainKey, Translate } from '../i18n/messages';

export interface ShareScreenProps {
  client: OdooService;
  profile: ProfileStore;
  sync: OfflineSyncService;
  relay: MeshRelayService;
  /**
   * Only these parts of Platform are required, so a caller can pass an object that has just them.
   */
  platform: Pick<
    Platform,
    'tempFiles' | 'http' | 'clipboard' | 'channels' | 'ble' | 'clock' | 'filePicker' | 'hasBluetoothChannel'
  >;
  /** A package file another app handed to Kwanta, shown ready to relay. */
  received?: PickedFile;
}

/**
 * Twelve seconds between startDiscovery and stopDiscovery. The scan button stays disabled that
 * long, and an APK share that starts with an empty device list waits it out too.
 */
const SCAN_MS = 12_000;

/** A status line as a catalogue text with its values; drawn in the language shown. */
type StatusLine =
  | { key: PlainKey }
  | { key: 'share.bluetoothOn' | 'share.scanDone'; count: number }
  | { key: 'share.checkingFor'; name: string };

/**
 * The in checks narrow the union so that each key is translated with the values it needs. With {
 * key: 'share.scanDone', count: 3 } the first branch runs and passes 3 on; a line with neither
 * count nor name is translated by its key alone.
 */
function statusText(line: StatusLine, t: Translate): string {
  if ('count' in line) return t(line.key, { count: line.count });
  if ('name' in line) return t(line.key, { name: line.name });
  return t(line.key);
}
/**
 * The state before any share has started. All four values are null, which hides the code and link
 * boxes and tells the Bluetooth path that no package is cached yet.
 */
const NO_SHARE: ShareState = { shareCode: null, inviteMessage: null, apkUrl: null, cachedApkPath: null };

/**
 * Closing the page does not cut this wait short, so a caller has to check mounted after it.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Spreads the app and this phone's offline work to other phones, and relays theirs. */
export default function ShareScreen(props: ShareScreenProps) {
  // A page keeps the inputs it was opened with.
  const [{ client, profile, sync, relay, platform, received: receivedAtOpening }] = useState(() => props);
  const nav = useNav();
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const t = useT();
  // Actions that outlive a language switch say their later lines in the language shown then.
  const tRef = useRef(t);
  // Runs after each change of language, so an action that began in one language finds the new
  // translator at its next tRef.current call.
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  // The screen's own wrapper, released when it closes.
  const [bt] = useState(
    () =>
      new KwantaBluetooth(
        platform.channels.bluetooth,
        platform.channels.bluetoothEvents,
        platform.channels.install,
        platform.ble,
      ),
  );
  const [busy, setBusy] = useState(false);
  // The ref is the real lock and the state only greys out buttons. State changes show at the next
  // drawing, so two quick taps could both read busy as false, while the ref is already true for
  // the second one.
  const busyRef = useRef(false);
  const [scanning, setScanning] = useState(false);
  const scanningRef = useRef(false);
  // A fraction from 0 to 1, matching max={1} on the progress bar. Both APK actions set it back to
  // 0 when they start.
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<StatusLine | null>(null);
  const [shareStatus, setShareStatus] = useState<JsonObject | null>(null);
  // Read and written across waits: kept in a ref, mirrored to state for drawing.
  const shareRef = useRef<ShareState>(NO_SHARE);
  const [share, setShareState] = useState<ShareState>(NO_SHARE);
  // Keyed by address, so a device that is both paired and found by a scan has one entry. The array
  // in state is a copy made from this map for drawing.
  const devicesRef = useRef(new Map<string, BluetoothDevice>());
  const [devices, setDevices] = useState<BluetoothDevice[]>([]);
  // Holds the function that ends the current device listener, or null when there is none.
  const subscription = useRef<(() => void) | null>(null);
  // One controller for the whole visit. Its signal goes into the APK download and is aborted when
  // the page closes, so it cannot be reused for a later opening.
  const [leaving] = useState(() => new AbortController());
  const [dead, setDead] = useState<DeadLetterRow[]>([]);
  const [received, setReceived] = useState<PickedFile | null>(receivedAtOpening ?? null);
  // One package relay at a time: a second tap while one runs would only repeat its answer.
  const relaying = useRef(false);
  // The question and its title wait here while the dialog is open. The title is stored as a key
  // and translated at drawing, whereas the question arrives already as text.
  const removeQuestion = useQuestion<{ title: PlainKey; question: string }>();
  const [unreadable, setUnreadable] = useState(0);
  // kept is null until _loadDead has answered. It is stored together with the pending count
  // because storageRiskText judges the two as a pair.
  const [storageRisk, setStorageRisk] = useState<{ kept: boolean | null; pending: number }>({
    kept: null,
    pending: 0,
  });

  // A status line is kept as what it says, not as text: a language switch redraws it.
  const show = (line: StatusLine | null) => {
    // Actions call this between waits without checking mounted themselves; after closing, the line
    // is simply dropped.
    if (mounted.current) setStatus(line);
  };
  const reason = (e: unknown) => reasonOf(e, tRef.current);
  // The ref is written first and at once, so the next step of the same action already sees the new
  // code or path. The state copy would only be visible after another drawing.
  const setShare = (s: ShareState) => {
    shareRef.current = s;
    if (mounted.current) setShareState(s);
  };
  // Adds a device or replaces its entry. A Map keeps the position of a key that is set again, so a
  // device seen twice gets fresh details without moving in the list. An empty address is refused,
  // since it could serve neither as a key nor as a target.
  const putDevice = (d: BluetoothDevice) => {
    if (d.address === '') return;
    devicesRef.current.set(d.address, d);
    if (mounted.current) setDevices([...devicesRef.current.values()]);
  };
  // Takes the lock, or answers false when another action holds it. A caller that gets false must
  // leave without calling endBusy, or it would free the lock of the action still running. That is
  // why each startBusy stands before the try whose finally calls endBusy.
  const startBusy = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is freed even after the page has closed; only the state change depends on the page
  // still being there.
  const endBusy = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Reads the four facts about the offline queue side by side and stores them together. If one
  // read fails, Promise.all rejects and none of the three states changes, so the counts on screen
  // belong to the same reading.
  const _loadDead = async () => {
    try {
      const [rows, aside, kept, pending] = await Promise.all([
        sync.deadLetters().then(deadLetterRows),
        sync.unreadableSaved().then(unreadableCount),
        sync.storageKept(),
        sync.pendingCount(),
      ]);
      if (!mounted.current) return;
      setDead(rows);
      setUnreadable(aside);
      setStorageRisk({ kept, pending });
    } catch {
      // The section stays as it was; the queue is read again after the next action.
    }
  };

  // Walks through permission, adapter and power in that order and stops at the first that is
  // missing, leaving a status line that names it. When all three are there, the paired devices
  // fill the list without a scan.
  const _prepareBluetooth = async () => {
    show({ key: 'share.checking' });
    if (!(await bt.ensurePermissions())) {
      show({ key: 'share.permissionDenied' });
      return;
    }
    if (!(await bt.isAvailable())) {
      show({ key: 'share.noAdapter' });
      return;
    }
    // requestEnable is asked only when Bluetooth is off. If it answers true, the code goes on to
    // the paired devices as though Bluetooth had been on from the start.
    if (!(await bt.isEnabled())) {
      show({ key: 'share.offRequesting' });
      if (!(await bt.requestEnable())) {
        show({ key: 'share.turnOnThenScan' });
        return;
      }
    }
    const bonded = await bt.getBondedDevices();
    if (!mounted.current) return;
    for (const d of bonded) putDevice(d);
    show({ key: 'share.bluetoothOn', count: bonded.length });
  };

  // Replaces the score card only when the answer says success is exactly true. A refusal or a lost
  // connection leaves the last good card in place, and callers need no catch of their own.
  const _refreshStatus = async () => {
    try {
      const answer = await client.shareStatus();
      if (mounted.current && answer.success === true) setShareStatus(answer);
    } catch {
      // The card keeps what it showed.
    }
  };

  // Looks for nearby devices for a fixed time, started by the scan button or by _shareBluetooth
  // when no device is known. It does not take the busy lock, because in the second case its caller
  // is already holding it. Refusals are told by a snack and return normally, so the calling share
  // goes on.
  const _scan = async () => {
    if (scanningRef.current) return;
    if (!(await bt.ensurePermissions())) {
      snack(tRef.current('share.grantToScan'));
      return;
    }
    // The right side runs only when Bluetooth is off. The settings page therefore opens only if it
    // is off and the request to turn it on was also turned down.
    if (!(await bt.isEnabled()) && !(await bt.requestEnable())) {
      await bt.openBluetoothSettings();
      snack(tRef.current('share.turnOnScanAgain'));
      return;
    }
    scanningRef.current = true;
    if (mounted.current) setScanning(true);
    show({ key: 'share.scanningDevices' });
    // The listener of an earlier scan is ended before a new one is added, so each find is handled
    // once. The new one stays after the scan is over, until the next scan or the closing of the
    // page.
    subscription.current?.();
    subscription.current = bt.onDevice(putDevice);
    try {
      // A false answer means that discovery did not start, so the wait is skipped and the status
      // line says so straight away.
      if (await bt.startDiscovery()) {
        await sleep(SCAN_MS);
        await bt.stopDiscovery();
        // Discovery has been stopped by this point, and the finally block still clears the
        // scanning ref on this early return.
        if (!mounted.current) return;
        // Counts the whole list, not just this scan's finds. With 2 paired devices and 3 new ones
        // it says 5, and a paired device that also turned up in the scan still counts once.
        show({ key: 'share.scanDone', count: devicesRef.current.size });
      } else {
        show({ key: 'share.scanFailed' });
      }
    } finally {
      scanningRef.current = false;
      if (mounted.current) setScanning(false);
    }
  };

  // Hands the current share state to ensureApkCached and stores the state that comes back, so a
  // later share on this visit starts from the path found now. The path can still be null, which
  // the caller has to check.
  const _ensureApkCached = async (): Promise<string | null> => {
    const next = await ensureApkCached(shareRef.current, {
      http: platform.http,
      tempFiles: platform.tempFiles,
      shareStart: () => client.shareStart('bluetooth'),
      // Download steps can still be reported around the moment of closing, hence the check.
      onProgress: (f) => {
        if (mounted.current) setProgress(f);
      },
      signal: leaving.signal,
      t: tRef.current,
    });
    setShare(next);
    return next.cachedApkPath;
  };

  // The common first half of both APK shares. It returns the path of the cached package or throws;
  // each thing that is refused becomes a ShareFailure with text for the user, shown by the
  // caller's catch. Callers must hold the busy lock and release it themselves, since nothing here
  // does.
  const _prepareApkForBluetooth = async (): Promise<string> => {
    if (!(await bt.ensurePermissions())) throw new ShareFailure(tRef.current('share.permissionRequired'));
    if (!(await bt.isEnabled())) {
      show({ key: 'share.turningOn' });
      if (!(await bt.requestEnable())) {
        await bt.openBluetoothSettings();
        throw new ShareFailure(tRef.current('share.enableAndRetry'));
      }
    }
    // Comes after the power check, because a phone whose Bluetooth is off cannot be made
    // discoverable.
    await bt.requestDiscoverable();
    show({ key: 'share.gettingCode' });
    let answer: JsonObject;
    try {
      answer = await client.shareStart('bluetooth');
    } catch (e) {
      // Without internet a package downloaded earlier on this visit still goes.
      if (shareRef.current.cachedApkPath === null) throw e;
      // An empty answer has no success field, so it passes both tests below: the first because
      // success is not true, the second because a cached path exists. The share then goes on with
      // the code it already had, if there was one.
      answer = {};
    }
    // A refused answer is handled like a lost connection. With a package in the cache the share
    // carries on; without one it stops, with the backend's message or a text about needing
    // internet.
    if (answer.success === true) {
      setShare(withShareStart(shareRef.current, answer));
    } else if (shareRef.current.cachedApkPath === null) {
      throw new ShareFailure(answerText(answer, tRef.current('share.startNeedsNet')));
    }
    show({ key: 'share.caching' });
    const path = await _ensureApkCached();
    if (path === null) throw new ShareFailure(tRef.current('share.apkNotReady'));
    return path;
  };

  // Reports the current share code as sent over Bluetooth. Without a code there is nothing to
  // report. If the direct call fails, the same code is queued with the profile's sync token, so
  // callers see an error only when queueing fails too.
  const _markShareSent = async () => {
    const code = shareRef.current.shareCode;
    if (code === null || code === '') return;
    try {
      await client.shareSent(code, 'bluetooth');
    } catch {
      // The report waits in the queue and goes with the next delivery, from here or a relay.
      await sync.enqueue(
        { sync_token: profile.syncToken, share_code: code, transport: 'bluetooth' },
        'share_sent',
        '/api/v1/kwanta/share/sent',
      );
    }
  };

  // Has to be called after _prepareApkForBluetooth, which may store a new share code. Called
  // earlier, it would put the previous code, or none, into the subject.
  const subjectFor = () => tRef.current('share.subject', { code: shareRef.current.shareCode ?? '' });

  /** A browser cannot send the APK file: it gets the download link to pass on instead. */
  const _offerApkLink = async () => {
    // Takes the lock itself, so _shareBluetooth has to hand over before taking it.
    if (!startBusy()) return;
    try {
      const answer = await client.shareStart('system');
      if (answer.success !== true) {
        throw new ShareFailure(
          typeof answer.message === 'string' && answer.message !== ''
            ? answer.message
            : tRef.current('share.startFailed'),
        );
      }
      // Kept in a local first: an answer without a download link throws before setShare, and the
      // box with the earlier link and code stays as it was.
      const next = withShareStart(shareRef.current, answer);
      if (next.apkUrl === null) throw new ShareFailure(tRef.current('share.noApkUrl'));
      setShare(next);
      show({ key: 'share.browserLink' });
      await _refreshStatus();
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.failed', { reason: reason(e) }));
    } finally {
      endBusy();
    }
  };

  const _copyApkLink = async () => {
    try {
      // Read from the ref, so the newest stored link is copied even if the drawing is one step
      // behind.
      await platform.clipboard.writeText(shareRef.current.apkUrl ?? '');
      if (mounted.current) snack(tRef.current('share.copied'));
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.copyFailed', { reason: reason(e) }));
    }
  };

  // Sends the APK through the system's send page without naming a device. The order matters: the
  // package must be cached before a path can be handed over, and the share is reported only after
  // the send page has opened.
  const _shareBluetooth = async () => {
    if (!platform.hasBluetoothChannel) return _offerApkLink();
    if (!startBusy()) return;
    setProgress(0);
    show({ key: 'share.checkingThenSend' });
    try {
      const path = await _prepareApkForBluetooth();
      // Scans only when the list is empty, which saves twelve seconds when paired devices are
      // already there. The result does not steer the send, because shareFile gets a null address
      // either way.
      if (devicesRef.current.size === 0) {
        show({ key: 'share.scanningNearby' });
        await _scan();
      }
      show({ key: 'share.openingSend' });
      const opened = await bt.shareFile({ path, subject: subjectFor(), address: null });
      // An opened send page is what counts as sent; nothing here waits for the transfer itself to
      // finish. If it did not open, no report is made and the Bluetooth settings are shown
      // instead.
      if (opened) {
        await _markShareSent();
        await _refreshStatus();
        if (mounted.current)
          snack(tRef.current('share.sendOpened', { code: shareRef.current.shareCode ?? '' }), {
            durationMs: 6000,
          });
      } else {
        await bt.openBluetoothSettings();
        if (mounted.current) snack(tRef.current('share.sendNotOpened'), { durationMs: 7000 });
      }
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.failed', { reason: reason(e) }));
    } finally {
      endBusy();
    }
  };

  // Sends the APK to one device picked from the list. A device without a name is called by its
  // address in the messages. One without an address is skipped before the lock is taken, as there
  // would be nowhere to send to.
  const _shareToDevice = async (device: BluetoothDevice) => {
    if (busyRef.current) return;
    const address = device.address ?? '';
    const name = device.name !== null && device.name !== '' ? device.name : address;
    if (address === '') return;
    if (!startBusy()) return;
    setProgress(0);
    show({ key: 'share.checkingFor', name });
    try {
      const path = await _prepareApkForBluetooth();
      const args = { path, address, subject: subjectFor() };
      // Two ways are tried with the same arguments: straight to the device, then the general send.
      // The second runs only if the first answers false, and the failure is thrown only if both
      // do.
      if (!(await bt.shareFileToDevice(args)) && !(await bt.shareFile(args))) {
        throw new ShareFailure(tRef.current('share.sendFailedFor', { name }));
      }
      await _markShareSent();
      await _refreshStatus();
      if (mounted.current)
        snack(tRef.current('share.sendingTo', { name, code: shareRef.current.shareCode ?? '' }));
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.sendToFailed', { name, reason: reason(e) }));
    } finally {
      endBusy();
    }
  };

  // Gets a fresh code and invite from the backend and passes the text to the share sheet. Unlike
  // the Bluetooth path it has no cached fallback, so without internet it ends in the catch.
  const _shareInviteText = async () => {
    if (!startBusy()) return;
    try {
      const answer = await client.shareStart('system');
      if (answer.success !== true) {
        throw new ShareFailure(answerText(answer, tRef.current('share.startFailed')));
      }
      const code = typeof answer.share_code === 'string' ? answer.share_code : '';
      const message = typeof answer.message === 'string' ? answer.message : '';
      // Code, message and link are replaced together so that they belong to one share. The spread
      // keeps cachedApkPath, so a package downloaded earlier need not be fetched again.
      setShare({
        ...shareRef.current,
        shareCode: code,
        inviteMessage: message,
        apkUrl: typeof answer.apk_url === 'string' ? answer.apk_url : null,
      });
      const outcome = await shareSheetForThisDevice().shareText(message, tRef.current('share.inviteTitle'));
      // inviteOutcome splits the result in two: message is what to tell the user, if anything, and
      // sent decides whether to report. When sent is false the function ends here, with no report
      // and no card refresh, and finally still frees the lock.
      const done = inviteOutcome(outcome, tRef.current);
      if (done.message !== null && mounted.current) snack(done.message);
      if (!done.sent) return;
      if (code !== '') await client.shareSent(code, 'system');
      await _refreshStatus();
    } catch (e) {
      if (mounted.current) snack(reason(e));
    } finally {
      endBusy();
    }
  };

  // The k field comes after the spread, so it holds this tag even if the relay's package has a k
  // of its own. Sending and copying both use this function and so produce packages of the same
  // form.
  const outgoingPackage = async (): Promise<JsonObject> => ({
    ...(await relay.packageOutgoing()),
    k: 'kwanta_mesh',
  });

  // Writes the outgoing package to a temporary file and opens the send page for it. Permission,
  // power and visibility are dealt with only where the app has its own Bluetooth channel.
  const _sendMeshOverBluetooth = async () => {
    if (!startBusy()) return;
    show({ key: 'share.packing' });
    try {
      // A browser's share sheet offers Bluetooth itself; there is no adapter here to ask about.
      if (platform.hasBluetoothChannel) {
        await bt.ensurePermissions();
        if (!(await bt.isEnabled()) && !(await bt.requestEnable())) {
          throw new ShareFailure(tRef.current('share.turnOnForMesh'));
        }
        await bt.requestDiscoverable();
      }
      const pkg = await outgoingPackage();
      // The file holds the JSON as UTF-8 bytes under one fixed name, and the path that write
      // returns is what gets shared.
      const path = await platform.tempFiles.write(
        MESH_FILE_NAME,
        new TextEncoder().encode(JSON.stringify(pkg)),
      );
      const subject = tRef.current('share.meshSubject');
      const opened = await bt.shareFile({ path, subject, mime: 'application/json' });
      if (!mounted.current) return;
      // The size named in the snack is the package's own bytes field, not the length of the file
      // just written. If that field is not a number, the snack says 0.
      const bytes = typeof pkg.bytes === 'number' ? pkg.bytes : 0;
      // If nothing opened, the snack offers to copy the package instead. That action builds the
      // package anew when tapped, so it holds what is outgoing at that moment.
      if (opened) snack(tRef.current('share.meshOpened', { bytes }));
      else
        snack(tRef.current('share.meshNotOpened'), {
          action: { label: tRef.current('share.copy'), run: () => void _copyMyMeshPackage() },
        });
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.meshFailed', { reason: reason(e) }));
    } finally {
      endBusy();
    }
  };

  // Takes no busy lock, so it also works from the snack's action and while an APK download is
  // running.
  const _copyMyMeshPackage = async () => {
    try {
      const pkg = await outgoingPackage();
      await platform.clipboard.writeText(JSON.stringify(pkg));
      const bytes = typeof pkg.bytes === 'number' ? pkg.bytes : 0;
      if (mounted.current) snack(tRef.current('share.meshCopied', { bytes }));
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.copyFailed', { reason: reason(e) }));
    }
  };

  /** The relay of a received package's text, whichever way it came; `noPackage` says what held none. */
  const _relayMeshText = async (read: () => Promise<string>, noPackage: PlainKey): Promise<boolean> => {
    // True means that the relay took the package and answered, whatever relayMessage then says
    // about the result. False covers a relay already running, text that is no package, and any
    // failure. _relayReceived relies on this to decide whether the file may leave the page.
    if (relaying.current) return false;
    relaying.current = true;
    try {
      // read is called inside the try, so a refused clipboard or an oversized file ends in the
      // same snack as a failed relay. Blank space around pasted text is removed before the check.
      const text = (await read()).trim();
      if (!looksLikeMeshPackage(text)) {
        if (mounted.current) snack(tRef.current(noPackage));
        return false;
      }
      const pkg = parseMeshPackage(text);
      // The sender's device id is passed on separately, as null when the package has none in text
      // form.
      const peer = typeof pkg.device_id === 'string' ? pkg.device_id : null;
      const result = await relay.acceptPeerPackage(pkg, peer);
      if (mounted.current) snack(relayMessage(result, tRef.current));
      return true;
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.relayFailed', { reason: reason(e) }));
      return false;
    } finally {
      relaying.current = false;
      // Runs after success and failure alike, so the list of undelivered work reflects whatever
      // the attempt changed. It is not awaited, and the guard is already free while it reads.
      void _loadDead();
    }
  };

  const _relayMeshFromClipboard = () =>
    _relayMeshText(() => platform.clipboard.readText(), 'share.noPackage');

  /** A package file: judged by its size before a byte of it is read. */
  const _relayMeshFile = (file: PickedFile) =>
    _relayMeshText(async () => {
      // Thrown rather than returned, so that _relayMeshText tells the user. A file of exactly
      // MAX_PACKAGE_BYTES still passes; one byte more is refused.
      if (file.size > MAX_PACKAGE_BYTES) throw packageTooLarge();
      return file.text();
    }, 'share.noFilePackage');

  const _relayMeshFromFile = async () => {
    // Keeps the picker from opening during a relay. The guard is not taken while the user is
    // choosing, so _relayMeshText checks it again once there is a file.
    if (relaying.current) return;
    let file: PickedFile | null;
    try {
      file = await platform.filePicker.pick();
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.relayFailed', { reason: reason(e) }));
      return;
    }
    // A null file means nothing was picked, and the action ends without a message.
    if (file !== null) await _relayMeshFile(file);
  };

  const _relayReceived = async () => {
    // The section is drawn only while received is set; setting it to null after a relay that
    // returned true removes the button along with the file name.
    if (received === null) return;
    // Kept after a failure (no internet yet), so it can be relayed again later on this visit.
    if ((await _relayMeshFile(received)) && mounted.current) setReceived(null);
  };

  const _copyCode = async () => {
    // One snapshot for both values, so the copied code and invite come from the same share.
    const s = shareRef.current;
    try {
      await platform.clipboard.writeText(inviteCopyText(s.shareCode ?? '', s.inviteMessage));
      if (mounted.current) snack(tRef.current('share.copied'));
    } catch (e) {
      if (mounted.current) snack(tRef.current('share.copyFailed', { reason: reason(e) }));
    }
  };

  // Opens the dialog and gives back what the remove actions wait for. The dialog's buttons settle
  // it through answerRemove: true for remove, false for keep or cancel. The busy lock stays taken
  // meanwhile, so the other row buttons are disabled behind the dialog.
  const askRemove = (question: string, title: PlainKey = 'share.removeTitle') =>
    removeQuestion.ask({ title, question });
  const answerRemove = removeQuestion.answer;

  // Puts one undelivered entry back in the queue; a false answer from retryDeadLetter gives no
  // message. The lock is freed before the list is read again, and that reading also follows a
  // failure, so the rows match the queue either way.
  const _retryDead = async (row: DeadLetterRow) => {
    if (!startBusy()) return;
    try {
      if (await retryDeadLetter(sync, row.id))
        snack(tRef.current('share.backInQueue', { label: rowLabel(row, tRef.current) }));
    } catch (e) {
      if (mounted.current) snack(reason(e));
    } finally {
      endBusy();
      await _loadDead();
    }
  };

  const _removeDead = async (row: DeadLetterRow) => {
    if (!startBusy()) return;
    try {
      // removeDeadLetter is handed the question as a function and asks it itself. Its answer says
      // whether the row was removed, so a user who keeps the row sees no snack.
      if (await removeDeadLetter(sync, row, (q) => askRemove(q), tRef.current)) {
        if (mounted.current) snack(tRef.current('share.removedRow', { label: rowLabel(row, tRef.current) }));
      }
    } catch (e) {
      if (mounted.current) snack(reason(e));
    } finally {
      endBusy();
      await _loadDead();
    }
  };

  // Clears all saved entries that could not be read, in one step and after one question. They have
  // no rows of their own to pick from, only a count.
  const _removeUnreadable = async () => {
    if (!startBusy()) return;
    try {
      if (await askRemove(tRef.current('share.unreadableQuestion'), 'share.removeManyTitle')) {
        await sync.removeUnreadable();
        if (mounted.current) snack(tRef.current('share.removed'));
      }
    } catch (e) {
      if (mounted.current) snack(reason(e));
    } finally {
      endBusy();
      await _loadDead();
    }
  };

  useEffect(() => {
    // Started after this first drawing has settled, together.
    void Promise.resolve().then(() => Promise.all([_refreshStatus(), _prepareBluetooth(), _loadDead()]));
    // The listener goes first, so no more finds reach a closing page, and the abort then ends a
    // download still under way. Stopping discovery goes through bt, so bt is disposed of only
    // after that has finished.
    return () => {
      subscription.current?.();
      subscription.current = null;
      leaving.abort(new Error('The share page was closed'));
      void bt.stopDiscovery().then(() => bt.dispose());
    };
    // Once per opening: the actions read their inputs through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out anew at each drawing from stored answers and the current t, so a language switch
  // changes these texts without asking the backend again. The time comes from the platform's
  // clock, like the rest of the device access here.
  const card = surpriseCard(shareStatus, new Date(platform.clock.now()), t);
  // Null hides the progress bar. busy is passed along because progress keeps its last fraction
  // after an action ends, and the number alone would not tell whether a download is running.
  const downloading = progressText(busy, progress, t);
  const recent = recentShareRows(shareStatus, t);
  const risk = storageRiskText(storageRisk.kept, storageRisk.pending, t);

  const titleBar = <PageTitleBar title={t('share.title')} onBack={() => nav.pop()} />;

  // busy disables the buttons whose actions take the lock; copying and relaying mesh packages stay
  // usable. The link box needs both a missing Bluetooth channel and a stored link. The undelivered
  // heading adds both kinds, so 2 rows and 1 unreadable entry give 3. The dialog stays in the tree
  // when closed, hence its fallback title when no question is being asked.
  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-money kw-share" data-testid="share">
        <p>{t('share.intro')}</p>
        {status !== null && (
          <p className="kw-money-hint" role="status" data-testid="share-status">
            {statusText(status, t)}
          </p>
        )}
        {risk !== null && (
          <p className="kw-money-hint" role="status" data-testid="share-storage-risk">
            {risk}
          </p>
        )}
        {downloading !== null && (
          <div data-testid="share-progress">
            <progress
              className="kw-share-progress"
              value={progress}
              max={1}
              aria-label={t('share.downloadLabel')}
            />
            <p>{downloading}</p>
          </div>
        )}
        {/* Opened with a file from another app: the relay is the first thing on the page. */}
        {received !== null && (
          <section className="kw-money-card" data-testid="share-received" aria-labelledby="kw-share-received">
            <h2 id="kw-share-received" className="kw-money-heading">
              {t('share.received')}
            </h2>
            <p className="kw-share-invite">{received.name}</p>
            <IonButton
              expand="block"
              data-testid="share-received-relay"
              onClick={() => void _relayReceived()}
            >
              {t('share.relayReceived')}
            </IonButton>
          </section>
        )}
        <section className="kw-money-card" data-testid="share-card" aria-label={t('share.score')}>
          <p>
            <strong>{card.title}</strong>
          </p>
          <p>{card.shared}</p>
          <p>{card.registered}</p>
          <p>{card.points}</p>
        </section>
        <div className="kw-money-actions">
          <IonButton
            expand="block"
            disabled={busy}
            data-testid="share-apk"
            onClick={() => void _shareBluetooth()}
          >
            <Icon icon={bluetoothIcon} size={20} />
            &nbsp;{t('share.apk')}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={scanning}
            data-testid="share-scan"
            onClick={() => void _scan()}
          >
            {scanning ? (
              <>
                <span className="kw-spinner" role="progressbar" aria-label={t('share.scanningLabel')} />
                &nbsp;{t('share.scanning')}
              </>
            ) : (
              <>
                <Icon icon={radioOutline} size={20} />
                &nbsp;{t('share.scan')}
              </>
            )}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            data-testid="share-invite"
            onClick={() => void _shareInviteText()}
          >
            <Icon icon={linkOutline} size={20} />
            &nbsp;{t('share.invite')}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void bt.openBluetoothSettings()}>
            <Icon icon={settingsOutline} size={20} />
            &nbsp;{t('share.bluetoothSettings')}
          </IonButton>
        </div>
        {!platform.hasBluetoothChannel && share.apkUrl !== null && (
          <div className="kw-share-code" data-testid="share-apk-link">
            <div>
              <p className="kw-share-row-title">{t('share.apkLink')}</p>
              <a className="kw-share-link" href={share.apkUrl} download>
                {share.apkUrl}
              </a>
            </div>
            <button
              type="button"
              className="kw-icon-button"
              aria-label={t('share.copyApkLink')}
              onClick={() => void _copyApkLink()}
            >
              <Icon icon={copyOutline} />
            </button>
          </div>
        )}

        {devices.length > 0 && (
          <section aria-labelledby="kw-share-devices">
            <h2 id="kw-share-devices" className="kw-money-heading">
              {t('share.devices')}
            </h2>
            <ul className="kw-share-list">
              {devices.map((d) => (
                <li key={d.address} className="kw-share-row">
                  <button
                    type="button"
                    className="kw-share-row-main"
                    disabled={busy}
                    onClick={() => void _shareToDevice(d)}
                  >
                    <Icon icon={d.bonded ? bluetoothOutline : searchOutline} size={20} />
                    <span>
                      <span className="kw-share-row-title">
                        {d.name !== null && d.name !== '' ? d.name : t('share.unknownDevice')}
                      </span>
                      <span className="kw-share-row-sub">
                        {d.bonded ? t('share.paired', { address: d.address ?? '' }) : d.address}
                      </span>
                    </span>
                  </button>
                  <IonButton fill="clear" disabled={busy} onClick={() => void _shareToDevice(d)}>
                    {t('share.sendApk')}
                  </IonButton>
                </li>
              ))}
            </ul>
          </section>
        )}

        <h2 className="kw-money-heading">{t('share.wifiHeading')}</h2>
        <p>{t('share.wifiText')}</p>
        <div className="kw-money-actions">
          <IonButton expand="block" fill="outline" onClick={() => void bt.openWifiSettings()}>
            <Icon icon={wifiOutline} size={20} />
            &nbsp;{t('share.wifiSettings')}
          </IonButton>
        </div>

        <h2 className="kw-money-heading">{t('share.meshHeading')}</h2>
        <p>{t('share.meshText')}</p>
        <div className="kw-money-actions">
          <IonButton
            expand="block"
            disabled={busy}
            data-testid="share-mesh-send"
            onClick={() => void _sendMeshOverBluetooth()}
          >
            {t('share.meshSend')}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="share-mesh-copy"
            onClick={() => void _copyMyMeshPackage()}
          >
            {t('share.meshCopy')}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="share-mesh-relay"
            onClick={() => void _relayMeshFromClipboard()}
          >
            {t('share.meshRelay')}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="share-mesh-relay-file"
            onClick={() => void _relayMeshFromFile()}
          >
            <Icon icon={documentAttachOutline} size={20} />
            &nbsp;{t('share.meshRelayFile')}
          </IonButton>
        </div>

        {share.shareCode !== null && (
          <div className="kw-share-code" data-testid="share-code">
            <div>
              <p className="kw-share-row-title">{t('share.lastCode', { code: share.shareCode })}</p>
              <p className="kw-share-invite">{share.inviteMessage ?? ''}</p>
            </div>
            <button
              type="button"
              className="kw-icon-button"
              aria-label={t('share.copyInvite')}
              onClick={() => void _copyCode()}
            >
              <Icon icon={copyOutline} />
            </button>
          </div>
        )}

        <h2 className="kw-money-heading">{t('share.recent')}</h2>
        <ul className="kw-share-list" data-testid="share-recent">
          {recent.map((r, i) => (
            <li key={i} className="kw-share-row kw-share-dense">
              <Icon icon={r.done ? checkmarkCircle : shareSocialOutline} size={20} />
              <span>
                <span className="kw-share-row-title">{r.title}</span>
                <span className="kw-share-row-sub">{r.subtitle}</span>
              </span>
            </li>
          ))}
        </ul>

        {dead.length + unreadable > 0 && (
          <section aria-labelledby="kw-share-dead" data-testid="share-dead">
            <h2 id="kw-share-dead" className="kw-money-heading kw-share-dead-heading">
              {t('share.notDelivered', { count: dead.length + unreadable })}
            </h2>
            <ul className="kw-share-list">
              {unreadable > 0 && (
                <li className="kw-share-dead-row" data-testid="share-unreadable">
                  <span className="kw-share-row-title">{t('share.unreadable', { count: unreadable })}</span>
                  <span className="kw-share-dead-actions">
                    <IonButton fill="clear" disabled={busy} onClick={() => void _removeUnreadable()}>
                      <Icon icon={trashOutline} size={18} />
                      &nbsp;{t('share.remove')}
                    </IonButton>
                  </span>
                </li>
              )}
              {dead.map((row) => (
                <li key={row.id} className="kw-share-dead-row" data-testid="share-dead-row">
                  <span className="kw-share-row-title">{rowLabel(row, t)}</span>
                  <span className="kw-share-row-sub">{t('share.queued', { time: row.queuedAt })}</span>
                  {row.lastError !== '' && <span className="kw-share-row-sub">{row.lastError}</span>}
                  <span className="kw-share-dead-actions">
                    <IonButton fill="outline" disabled={busy} onClick={() => void _retryDead(row)}>
                      <Icon icon={refreshOutline} size={18} />
                      &nbsp;{t('share.tryAgain')}
                    </IonButton>
                    <IonButton fill="clear" disabled={busy} onClick={() => void _removeDead(row)}>
                      <Icon icon={trashOutline} size={18} />
                      &nbsp;{t('share.remove')}
                    </IonButton>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
      <ModalDialog
        className="kw-confirm"
        open={removeQuestion.asked !== null}
        title={t(removeQuestion.asked?.title ?? 'share.removeTitle')}
        testId="share-dead-confirm"
        describedByBody
        onCancel={() => answerRemove(false)}
        actions={
          <>
            <IonButton fill="clear" onClick={() => answerRemove(false)}>
              {t('share.keep')}
            </IonButton>
            <IonButton onClick={() => answerRemove(true)}>{t('share.remove')}</IonButton>
          </>
        }
      >
        <p>{removeQuestion.asked?.question}</p>
      </ModalDialog>
    </GradientScaffold>
  );
}
