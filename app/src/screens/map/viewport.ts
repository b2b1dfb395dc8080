// The page's measures that the map camera leaves room for; constants where there is no page (tests).

/** The height of the page in CSS pixels. */
export function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** The page's safe-area insets in CSS pixels (the notch and the home bar of a phone). */
export function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined')
    return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}
