export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SharePlatform {
  /** Opens the system share sheet, or copies the text when the platform has none. */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

/** The Web Share API with the clipboard as the fallback. */
export class WebShare implements SharePlatform {
  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // the user closing the sheet is not a reason to copy instead
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
