/**
 * The system share sheet for a text and a subject. Where a device has none, the text goes to the
 * clipboard so it can still be pasted into a message; where neither exists, nothing happens and
 * the caller says so.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'unavailable';

export interface ShareSheet {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/** What the web implementation needs of `navigator`. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it (Chrome on Android does), else the clipboard. The
 * Android WebView has no Web Share API, so in the app this copies until a native share plugin is
 * installed.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ title: subject, text });
        return 'shared';
      } catch (e) {
        // Closing the sheet is the user's choice; any other refusal falls back to the clipboard.
        if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
      }
    }
    if (typeof this.nav.clipboard?.writeText === 'function') {
      try {
        await this.nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
}

export function shareSheetForThisDevice(): ShareSheet {
  return new WebShareSheet();
}
