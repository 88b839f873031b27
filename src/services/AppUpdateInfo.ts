/**
 * One release offered for install, and the rules that read a release's version and build and
 * compare them with the installed ones. Pure: no I/O, so every rule is tested by tables.
 */

/** The build this app was made as; releases are compared with it. */
export const INSTALLED_VERSION = '1.3.20+25';

export interface InstalledVersion {
  name: string;
  build: number;
}

/** "1.3.20+25" → name "1.3.20", build 25 (0 when there is no readable build). */
export function parseInstalledVersion(text: string): InstalledVersion {
  const plus = text.indexOf('+');
  const name = plus < 0 ? text : text.slice(0, plus);
  return { name, build: plus < 0 ? 0 : (readInt(text.slice(plus + 1).trim()) ?? 0) };
}

/** A whole decimal number, optionally signed, and nothing else; null when the text is not one. */
function readInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The build number of a release: the given build number when it reads as a whole number above
 * 0, else the number after the one "+" of the version, else 0.
 */
export function parseBuild(version: string, buildNumber: unknown): number {
  if (buildNumber !== null && buildNumber !== undefined) {
    const text = typeof buildNumber === 'object' ? JSON.stringify(buildNumber) : String(buildNumber);
    const n = readInt(text.trim());
    if (n !== null && n > 0) return n;
  }
  const parts = version.split('+');
  if (parts.length === 2) {
    const n = readInt((parts[1] ?? '').trim());
    if (n !== null) return n;
  }
  return 0;
}

/** The numbers of a version name, read left to right: "v1.4-rc2" → [1, 4, 2]. */
function versionPieces(name: string): number[] {
  return name
    .split(/[^0-9]+/)
    .filter((p) => p !== '')
    .map((p) => {
      const n = Number(p);
      return Number.isSafeInteger(n) ? n : 0;
    });
}

/** 1 when `name` is a later version name than `installedName`, −1 when earlier, 0 when the same. */
export function _compareVersionName(
  name: string,
  installedName = parseInstalledVersion(INSTALLED_VERSION).name,
): number {
  const a = versionPieces(name);
  const b = versionPieces(installedName);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export class AppUpdateInfo {
  constructor(
    /** The release's version name as published, possibly followed by "+" and a build number. */
    readonly version: string,
    readonly buildNumber: number,
    readonly downloadUrl: string,
    readonly name: string,
    readonly slug: string,
    /**
     * The SHA-256 of the APK (hex) when the release publishes one; the downloaded file must match
     * it before it is handed to the installer.
     */
    readonly sha256: string | null = null,
  ) {}

  static parseBuild = parseBuild;

  /** "1.4.0+30" either way: the version when it carries its build, else version + "+" + build. */
  label(): string {
    return this.version.includes('+') ? this.version : `${this.version}+${this.buildNumber}`;
  }

  isNewerThanInstalled(installed: InstalledVersion = parseInstalledVersion(INSTALLED_VERSION)): boolean {
    if (this.buildNumber > 0) return this.buildNumber > installed.build;
    const name = this.version.split('+')[0] ?? '';
    return _compareVersionName(name, installed.name) === 1;
  }
}
