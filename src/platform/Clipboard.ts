/** Plain text on the system clipboard. */
export interface Clipboard {
  /** The clipboard's text; "" when it holds none or the device will not say. */
  readText(): Promise<string>;
  /** Rejects when the device refuses, so the caller never reports a copy that did not happen. */
  writeText(text: string): Promise<void>;
}

/** What the web implementation needs of `navigator`. */
export interface ClipboardNavigator {
  clipboard?: { readText?(): Promise<string>; writeText?(text: string): Promise<void> };
}

/**
 * The async Clipboard API. The Android WebView has it too (the app's page is a secure origin),
 * so the same code serves both until a native clipboard plugin is installed.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: ClipboardNavigator = typeof navigator === 'undefined' ? {} : navigator) {}

  async readText(): Promise<string> {
    const read = this.nav.clipboard?.readText;
    if (typeof read !== 'function') return '';
    try {
      return (await read.call(this.nav.clipboard)) ?? '';
    } catch {
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    const write = this.nav.clipboard?.writeText;
    if (typeof write !== 'function') throw new Error('This device offers no clipboard');
    await write.call(this.nav.clipboard, text);
  }
}
