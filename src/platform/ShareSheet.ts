import { WebClipboard, type Clipboard } from './Clipboard';

/**
 * The system share sheet for a text and a subject. Where a device has none, the text goes to the
 * clipboard so it can still be pasted into a message; where neither works, nothing happens and
 * the caller says so.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'unavailable';

export interface ShareSheet {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/** What the web implementation needs of `navigator`. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

/**
 * The Web Share API where the browser has it (Chrome on Android does), else the clipboard. The
 * Android WebView has no Web Share API, so in the app this copies until a native share plugin is
 * installed.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly nav: ShareNavigator = typeof navigator === 'undefined' ? {} : navigator,
  ) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const share = this.nav.share;
    if (typeof share === 'function') {
      try {
        await share.call(this.nav, { title: subject, text });
        return 'shared';
      } catch (e) {
        // Closing the sheet is the user's choice; any other refusal falls back to the clipboard.
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await this.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

export function shareSheetForThisDevice(clipboard: Clipboard = new WebClipboard()): ShareSheet {
  return new WebShareSheet(clipboard);
}
