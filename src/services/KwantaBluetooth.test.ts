/*
 * Runs KwantaBluetooth against a scripted native side and checks that failures become false or an
 * empty list, that file sharing falls back with the right arguments, and that discovery delivers
 * devices until it is stopped. The fake answers calls from a table, logs them in order and lets a
 * test push events by hand. The permission rule is a pure function and is checked separately with
 * a table.
 */
import { describe, expect, it } from 'vitest';
import { noBleScanner } from '../platform/BleScanner';
import type { MethodChannel } from '../platform/NativeChannels';
import { APK_MIME, KwantaBluetooth, permissionsAllow } from './KwantaBluetooth';

type Answer = unknown | Error;

/** A native side that answers each method from a table and records what it was asked. */
function native(answers: Record<string, Answer>) {
  const calls: Array<[string, Record<string, string> | undefined]> = [];
  const channel: MethodChannel = {
    async invoke(method, args) {
      calls.push([method, args]);
      // A method missing from the table answers undefined, which the class reads as "no" because
      // it accepts nothing but true.
      const a = answers[method];
      // Throwing inside an async function rejects the promise, as a failing native call would.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  let emit: (e: unknown) => void = () => {};
  let listening = 0;
  const events = {
    // Holds one handler at a time, which is enough because startDiscovery drops its previous
    // subscription before listening again.
    listen(on: (e: unknown) => void) {
      emit = on;
      listening += 1;
      return () => {
        listening -= 1;
        emit = () => {};
      };
    },
  };
  // The same fake serves as the main channel and the installer channel, so installApk calls are
  // answered from the same table.
  const bt = new KwantaBluetooth(channel, events, channel, noBleScanner);
  // The wrapper looks up emit at call time; returning the variable itself would hand out the
  // initial no-op, since listen reassigns it later.
  return { bt, calls, emit: (e: unknown) => emit(e), listening: () => listening };
}

describe('KwantaBluetooth answers "no" for every failure of the native side', () => {
  it.each([
    {
      name: 'a flag method answering none',
      answers: {},
      call: (b: KwantaBluetooth) => b.isEnabled(),
      want: false,
    },
    {
      name: 'a flag method failing',
      answers: { isAvailable: new Error('x') },
      call: (b: KwantaBluetooth) => b.isAvailable(),
      want: false,
    },
    {
      name: 'requestEnable refused falls back to isEnabled',
      answers: { requestEnable: false, isEnabled: true },
      call: (b: KwantaBluetooth) => b.requestEnable(),
      want: true,
    },
    {
      name: 'bonded devices failing give an empty list',
      answers: { getBondedDevices: new Error('x') },
      call: (b: KwantaBluetooth) => b.getBondedDevices(),
      want: [],
    },
    {
      name: 'install without a native side',
      answers: { installApk: new Error('x') },
      call: (b: KwantaBluetooth) => b.installApk('/a.apk'),
      want: false,
    },
  ])('$name', async ({ answers, call, want }) => {
    expect(await call(native(answers).bt)).toEqual(want);
  });

  it('shareFileToDevice that fails is sent with shareFile, address kept', async () => {
    const { bt, calls } = native({ shareFileToDevice: new Error('no rfcomm'), shareFile: true });
    expect(
      await bt.shareFileToDevice({
        path: '/p.json',
        address: 'AA:BB',
        subject: 'Kwanta',
        mime: 'application/json',
      }),
    ).toBe(true);
    // calls[0] is the failed direct attempt, so the fallback is the second entry. A plain false
    // answer would not trigger it; only a thrown error does.
    expect(calls[1]).toEqual([
      'shareFile',
      { path: '/p.json', mime: 'application/json', subject: 'Kwanta', address: 'AA:BB' },
    ]);
  });

  it('shareFile sends the APK type by default and no empty address', async () => {
    const { bt, calls } = native({ shareFile: true });
    await bt.shareFile({ path: '/k.apk', subject: 'Kwanta', address: '' });
    expect(calls[0]).toEqual(['shareFile', { path: '/k.apk', mime: APK_MIME, subject: 'Kwanta' }]);
  });

  it('discovery passes only "device" events on, and stops listening when stopped', async () => {
    const { bt, emit, listening } = native({ startDiscovery: true });
    const seen: unknown[] = [];
    // Registered before discovery starts, so no early event is missed.
    bt.onDevice((d) => seen.push(d));
    expect(await bt.startDiscovery()).toBe(true);
    emit({ event: 'device', address: 'AA', name: 'Thandi', bonded: true });
    emit({ event: 'finished' });
    // Has the right event type but no address, which is a device's key, so it is dropped.
    emit({ event: 'device', name: 'no address' });
    await bt.stopDiscovery();
    expect(listening()).toBe(0);
    expect(seen).toEqual([{ address: 'AA', name: 'Thandi', bonded: true }]);
  });
});

describe('permissionsAllow', () => {
  // In the first row connect and scan are both present and granted, so the refused bluetooth value
  // is ignored. With neither present, only an explicit bluetooth false refuses, which is why an
  // empty report passes.
  it.each([
    [{ bluetooth: false, connect: true, scan: true }, true],
    [{ connect: true, scan: false }, false],
    [{ scan: true }, true],
    [{ bluetooth: true, advertise: false }, true],
    [{ bluetooth: false }, false],
    [{}, true],
  ])('%o → %s', (statuses, want) => {
    expect(permissionsAllow(statuses)).toBe(want);
  });
});
