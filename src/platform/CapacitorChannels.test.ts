/*
 * Pins down which plugin calls the channel methods make, with what arguments and in what order, by
 * running the channels over recording fakes instead of a device. A test builds its fakes with
 * plugins(), hands them to capacitorChannels, invokes a method by name and checks the answer, the
 * call log or both. The log shows what an answer cannot: that initialising comes before the
 * Bluetooth queries, or that a refused method reached no plugin. The last group puts
 * KwantaBluetooth over the same fakes, where failures that reject at the channel become plain "no"
 * answers.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import { capacitorChannels, type ChannelPlugins } from './CapacitorChannels';
import { ChannelUnavailable } from './NativeChannels';
import { noBleScanner } from './BleScanner';
import { KwantaBluetooth } from '../services/KwantaBluetooth';

/**
 * The plugin method's name, then its one argument. The second item is undefined for methods
 * without an argument, and expected entries must spell that out because toEqual compares array
 * lengths.
 */
type Call = [string, unknown];

/**
 * The plugins' own typed APIs, faked: each records what it was asked and answers from a table
 * (an Error in the table is thrown). The scan hands its callback out so a test can play results.
 */
function plugins(answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let scanCallback: ((r: ScanResult) => void) | null = null;
  const answer = async (name: string, arg?: unknown) => {
    // Logged before the answer is looked up, so a call that fails is in the log too; the test of
    // repeated initialising counts on it.
    calls.push([name, arg]);
    const a = answers[name];
    if (a instanceof Error) throw a;
    return a;
  };
  const fakes: ChannelPlugins = {
    share: { share: async (o) => ((await answer('share.share', o)) ?? {}) as object },
    ble: {
      initialize: async (o) => void (await answer('ble.initialize', o)),
      // Without an entry in the table the adapter reads as off, so a test that needs it on must
      // say so.
      isEnabled: async () => (await answer('ble.isEnabled')) === true,
      requestEnable: async () => void (await answer('ble.requestEnable')),
      openBluetoothSettings: async () => void (await answer('ble.openBluetoothSettings')),
      getBondedDevices: async () => ((await answer('ble.getBondedDevices')) ?? []) as never,
      requestLEScan: async (o, cb) => {
        // Kept before the answer is awaited, and only the latest one: a second scan would take
        // over from the first.
        scanCallback = cb;
        await answer('ble.requestLEScan', o);
      },
      stopLEScan: async () => void (await answer('ble.stopLEScan')),
    },
    fileOpener: { open: async (o) => void (await answer('fileOpener.open', o)) },
  };
  // scan reads the callback when it is called, since none exists yet at this point; before a scan
  // has started it does nothing.
  return { fakes, calls, scan: (r: ScanResult) => scanCallback?.(r) };
}

const FILE = 'file:///data/user/0/app.kwanta/cache/kwanta-mesh-sync.json';
const APK = 'file:///data/user/0/app.kwanta/cache/kwanta_share.apk';
/**
 * The log entry expected first wherever a method needs the adapter ready. The option tells Android
 * that scan results are not used to work out where the phone is.
 */
const init = ['ble.initialize', { androidNeverForLocation: true }] as Call;
/**
 * One shared instance, so toBe(refused) proves that the plugin's own error comes through, not a
 * wrapped or new one.
 */
const refused = new Error('refused');

describe('the Android channels map every method onto the plugins', () => {
  it.each<{
    method: string;
    args?: Record<string, string>;
    /**
     * Left out, the fakes use their defaults: initialising succeeds, the adapter is off, no device
     * is bonded and sharing works.
     */
    answers?: Record<string, unknown>;
    /**
     * For requestEnable this is the adapter state read afterwards, since the plugin's request
     * itself answers nothing. A bonded device without a name must give null, not undefined, which
     * toEqual would tell apart here.
     */
    result: unknown;
    /**
     * The whole log in order, so an extra plugin call fails as surely as a missing one; an empty
     * list means the method answers without any plugin.
     */
    calls: Call[];
  }>([
    { method: 'isAvailable', result: true, calls: [init] },
    {
      method: 'isEnabled',
      answers: { 'ble.isEnabled': true },
      result: true,
      calls: [init, ['ble.isEnabled', undefined]],
    },
    {
      method: 'isEnabled',
      answers: { 'ble.isEnabled': false },
      result: false,
      calls: [init, ['ble.isEnabled', undefined]],
    },
    {
      method: 'requestEnable',
      answers: { 'ble.isEnabled': true },
      result: true,
      calls: [init, ['ble.requestEnable', undefined], ['ble.isEnabled', undefined]],
    },
    { method: 'requestDiscoverable', result: undefined, calls: [] },
    {
      method: 'getBondedDevices',
      answers: { 'ble.getBondedDevices': [{ deviceId: 'AA:01', name: 'Thandi' }, { deviceId: 'AA:02' }] },
      result: [
        { address: 'AA:01', name: 'Thandi', bonded: true },
        { address: 'AA:02', name: null, bonded: true },
      ],
      calls: [init, ['ble.getBondedDevices', undefined]],
    },
    {
      method: 'startDiscovery',
      result: true,
      calls: [init, ['ble.requestLEScan', { allowDuplicates: false }]],
    },
    { method: 'stopDiscovery', result: undefined, calls: [['ble.stopLEScan', undefined]] },
    {
      method: 'shareFile',
      args: { path: FILE, mime: 'application/json', subject: 'Kwanta mesh sync' },
      result: true,
      calls: [['share.share', { files: [FILE], title: 'Kwanta mesh sync', dialogTitle: 'Kwanta mesh sync' }]],
    },
    {
      method: 'shareFile',
      args: { path: FILE, subject: 'Kwanta mesh sync' },
      answers: { 'share.share': new Error('Share canceled') },
      result: false,
      calls: [['share.share', { files: [FILE], title: 'Kwanta mesh sync', dialogTitle: 'Kwanta mesh sync' }]],
    },
    // A browser's in-memory path is no file the sheet can take.
    { method: 'shareFile', args: { path: 'kwanta-temp:/x.json', subject: 's' }, result: false, calls: [] },
    { method: 'openBluetoothSettings', result: undefined, calls: [['ble.openBluetoothSettings', undefined]] },
    { method: 'openWifiSettings', result: undefined, calls: [] },
  ])('"$method" $args → $result', async ({ method, args, answers, result, calls: expected }) => {
    const { fakes, calls } = plugins(answers);
    // Must resolve even where the plugin throws: a share sheet the user closed is the answer
    // false, not a failure.
    await expect(capacitorChannels(fakes).bluetooth.invoke(method, args)).resolves.toEqual(result);
    expect(calls).toEqual(expected);
  });

  // "toString" is listed because plain objects inherit it: a table of methods looked up without an
  // own-property check would find it and not refuse.
  it.each<{ method: string; args: Record<string, string> }>([
    // No plugin aims a file at one device: the refusal makes the wrapper offer the share sheet.
    { method: 'shareFileToDevice', args: { path: FILE, address: 'AA:01', subject: 's' } },
    { method: 'pairDevice', args: {} },
    { method: 'toString', args: {} },
  ])('"$method" is refused as not available, touching no plugin', async ({ method, args }) => {
    const { fakes, calls } = plugins();
    await expect(capacitorChannels(fakes).bluetooth.invoke(method, args)).rejects.toBeInstanceOf(
      ChannelUnavailable,
    );
    expect(calls).toEqual([]);
  });

  it.each(['isAvailable', 'isEnabled', 'requestEnable', 'getBondedDevices', 'startDiscovery'])(
    '"%s" fails when the plugin cannot initialise (no adapter, permission refused), and tries again next time',
    async (method) => {
      const { fakes, calls } = plugins({ 'ble.initialize': refused });
      const channels = capacitorChannels(fakes);
      await expect(channels.bluetooth.invoke(method)).rejects.toBe(refused);
      await expect(channels.bluetooth.invoke(method)).rejects.toBe(refused);
      // Two entries for two calls show that a failed attempt is not remembered. Keeping the
      // rejected promise would give one entry and leave Bluetooth refused even after the user
      // grants the permission.
      expect(calls.filter(([n]) => n === 'ble.initialize')).toHaveLength(2);
    },
  );

  it('initialises once while that succeeds', async () => {
    const { fakes, calls } = plugins({ 'ble.isEnabled': true });
    // All three calls must share this object. The table above expects an initialise from each
    // fresh set of channels, so the success is remembered per set.
    const channels = capacitorChannels(fakes);
    await channels.bluetooth.invoke('isAvailable');
    await channels.bluetooth.invoke('isEnabled');
    await channels.bluetooth.invoke('getBondedDevices');
    expect(calls.filter(([n]) => n === 'ble.initialize')).toHaveLength(1);
  });

  it('a refused turn-on and a failed settings page reach the caller as failures', async () => {
    // Initialising has no entry and so succeeds, which leaves the later step as the one that
    // fails.
    const { fakes } = plugins({ 'ble.requestEnable': refused, 'ble.openBluetoothSettings': refused });
    const channels = capacitorChannels(fakes);
    await expect(channels.bluetooth.invoke('requestEnable')).rejects.toBe(refused);
    await expect(channels.bluetooth.invoke('openBluetoothSettings')).rejects.toBe(refused);
  });

  it('devices heard by the LE scan arrive as "device" events, unpaired, while subscribed', async () => {
    const { fakes, scan } = plugins();
    const channels = capacitorChannels(fakes);
    const seen: unknown[] = [];
    // Subscribed before the scan starts, so no result can come too early to be seen; the returned
    // function ends the subscription.
    const stop = channels.bluetoothEvents.listen((e) => seen.push(e));
    await channels.bluetooth.invoke('startDiscovery');
    // Both names are present and differ, to show that the advertised localName wins over the name
    // held for the device.
    scan({ device: { deviceId: 'BB:01', name: 'Old name' }, localName: 'KwantaSync:Sipho' });
    scan({ device: { deviceId: 'BB:02' } });
    // Only the subscription ends; the fake scan goes on. That BB:03 is absent below shows that
    // unsubscribing alone stops delivery, without stopDiscovery.
    stop();
    scan({ device: { deviceId: 'BB:03', name: 'late' } });
    expect(seen).toEqual([
      { event: 'device', address: 'BB:01', name: 'KwantaSync:Sipho', bonded: false },
      { event: 'device', address: 'BB:02', name: null, bonded: false },
    ]);
  });

  it('"installApk" hands the file to the installer with the package type', async () => {
    const { fakes, calls } = plugins();
    // The fake opener answers nothing, so true says only that the hand-over did not fail, not that
    // the package was installed.
    await expect(capacitorChannels(fakes).install.invoke('installApk', { path: APK })).resolves.toBe(true);
    expect(calls).toEqual([
      [
        'fileOpener.open',
        { filePath: APK, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
      ],
    ]);
  });

  it.each<{
    name: string;
    method: string;
    args: Record<string, string>;
    answers: Record<string, unknown>;
    /**
     * "false" is a resolved false, "rejects" is the opener's own error passed on, and
     * "unavailable" is a ChannelUnavailable for a method this channel does not have.
     */
    outcome: string;
  }>([
    { name: 'no path', method: 'installApk', args: {}, answers: {}, outcome: 'false' },
    {
      name: 'the opener failing',
      method: 'installApk',
      args: { path: APK },
      answers: { 'fileOpener.open': refused },
      outcome: 'rejects',
    },
    { name: 'another method', method: 'uninstall', args: { path: APK }, answers: {}, outcome: 'unavailable' },
  ])('"installApk" with $name gives no "true"', async ({ method, args, answers, outcome }) => {
    const { fakes } = plugins(answers);
    const result = capacitorChannels(fakes).install.invoke(method, args);
    if (outcome === 'false') await expect(result).resolves.toBe(false);
    else if (outcome === 'rejects') await expect(result).rejects.toBe(refused);
    else await expect(result).rejects.toBeInstanceOf(ChannelUnavailable);
  });
});

describe('the wrapper over the Android channels', () => {
  it('a send to one device goes to the share sheet, and every refusal reads as "no"', async () => {
    // Sharing has no entry and so works, while the installer and initialising fail; each answer
    // below follows from one of these.
    const { fakes, calls } = plugins({ 'fileOpener.open': refused, 'ble.initialize': refused });
    const channels = capacitorChannels(fakes);
    // noBleScanner only fills the scanner's place and touches none of these fakes, so the log
    // holds channel traffic alone.
    const bt = new KwantaBluetooth(
      channels.bluetooth,
      channels.bluetoothEvents,
      channels.install,
      noBleScanner,
    );
    await expect(
      bt.shareFileToDevice({ path: APK, address: 'AA:01', subject: 'Install Kwanta — code K1' }),
    ).resolves.toBe(true);
    // The address is gone from the call, as the user picks the receiver in the sheet; the subject
    // serves as both titles. Filtering keeps the check independent of other plugin calls.
    expect(calls.filter(([n]) => n === 'share.share')).toEqual([
      [
        'share.share',
        { files: [APK], title: 'Install Kwanta — code K1', dialogTitle: 'Install Kwanta — code K1' },
      ],
    ]);
    // The same opener failure rejects when the channel is invoked directly; callers of the wrapper
    // get false and need no catch.
    await expect(bt.installApk(APK)).resolves.toBe(false);
    await expect(bt.isAvailable()).resolves.toBe(false);
    await expect(bt.getBondedDevices()).resolves.toEqual([]);
    await expect(bt.requestDiscoverable()).resolves.toBeUndefined();
  });
});
