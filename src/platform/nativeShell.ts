/**
 * Whether the app runs inside the Android shell. Its native bridge defines `window.Capacitor`
 * before any of the app's code runs (the page's early storage read asks the same), so a browser
 * never loads Capacitor's own code to find out.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
