/*
 * Tables that pin how a release's version text and build number are read and then compared with
 * the built-in 1.3.20+25. The info helper fixes the address, name and slug, because these checks
 * depend on version and build alone. The cases go from reading a build, through comparing version
 * names, to the newer-or-not decision that uses both.
 */
import { describe, expect, it } from 'vitest';
import { _compareVersionName, AppUpdateInfo, parseBuild, parseInstalledVersion } from './AppUpdateInfo';

const info = (version: string, build: number) =>
  new AppUpdateInfo(version, build, 'https://x/a.apk', 'Kwanta', 'kwanta');

describe('parseBuild', () => {
  // An unusable build number falls back to the version text: 0 with 2.0.0+30 gives 30, while 31.5
  // with 2.0.0 finds no plus part and gives 0. Two plus signs are ambiguous and also give 0.
  it.each([
    ['1.3.21+26', undefined, 26],
    ['1.3.21+26', null, 26],
    ['2.0.0+30', 0, 30],
    ['2.0.0+30', '0', 30],
    ['2.0.0+30', -4, 30],
    ['2.0.0', undefined, 0],
    ['2.0.0', 31, 31],
    ['2.0.0', ' 31 ', 31],
    ['2.0.0', '31', 31],
    ['2.0.0', 31.5, 0],
    ['2.0.0', 'abc', 0],
    ['2.0.0', true, 0],
    ['2.0.0+ 27 ', undefined, 27],
    ['2.0.0+x', undefined, 0],
    ['2.0.0+1+2', undefined, 0],
    ['', undefined, 0],
  ] as const)('%j with build number %j gives %d', (version, build, expected) => {
    expect(parseBuild(version, build)).toBe(expected);
  });
});

describe('_compareVersionName against 1.3.20', () => {
  it.each([
    ['1.3.20.1', 1],
    ['1.3.20', 0],
    ['1.3.20.0', 0],
    ['1.3.9', -1],
    ['v1.4', 1],
    ['1.3', -1],
    ['1.10.0', 1],
    ['', -1],
    ['release-2', 1],
  ] as const)('%j gives %d', (name, expected) => {
    expect(_compareVersionName(name)).toBe(expected);
  });
});

describe('isNewerThanInstalled against 1.3.20+25', () => {
  it.each([
    ['1.3.21+26', parseBuild('1.3.21+26', undefined), true],
    ['1.3.20+25', parseBuild('1.3.20+25', undefined), false],
    ['2.0.0+30', parseBuild('2.0.0+30', 0), true],
    // A build number decides alone, even against a larger version name.
    ['9.0.0', 24, false],
    // Without a build the version name decides.
    ['1.3.21', 0, true],
    ['1.3.20', 0, false],
    ['v1.4', 0, true],
  ] as const)('%j build %d: %s', (version, build, expected) => {
    expect(info(version, build).isNewerThanInstalled()).toBe(expected);
  });

  it('compares with the installed version it is given', () => {
    // Build 26 is above the default 25, so false here shows that the argument replaced the
    // default.
    expect(info('1.3.21+26', 26).isNewerThanInstalled(parseInstalledVersion('1.3.21+26'))).toBe(false);
    expect(info('1.3.21+27', 27).isNewerThanInstalled(parseInstalledVersion('1.3.21+26'))).toBe(true);
  });
});

describe('label', () => {
  it.each([
    ['1.4.0', 30, '1.4.0+30'],
    ['1.4.0+30', 30, '1.4.0+30'],
  ] as const)('%j build %d is %j', (version, build, expected) => {
    expect(info(version, build).label()).toBe(expected);
  });
});
