const allowedSchemes = new Set(['tel:', 'https:', 'http:', 'mailto:', 'sms:']);

export interface UrlLauncher {
  /** Opens the link outside the app; answers false for a link it will not open. */
  launch(url: string): Promise<boolean>;
}

/** Telephone, messaging and web links; any other scheme (javascript:, data:, file:) is refused. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!allowedSchemes.has(parsed.protocol)) return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      return window.open(parsed.href, '_blank', 'noopener') !== null;
    }
    window.location.href = parsed.href;
    return true;
  }
}
