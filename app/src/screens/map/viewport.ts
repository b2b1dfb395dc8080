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

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Waits until the page has drawn what the last change of state put on it. */
function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Room beside what covers the map, so the route lies clear of it. */
const clearOfM = 24;
const sideRoom = 40;

/**
 * The camera padding that keeps a shown route clear of the endpoints card and the map's buttons at
 * the top and of the route panel at the bottom, measured once the page has drawn them; `fallback`
 * where there is no page to measure.
 */
export async function routePreviewPadding(fallback: Padding): Promise<Padding> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return fallback;
  await nextFrames();
  const bottomOf = (selector: string) =>
    document.querySelector(selector)?.getBoundingClientRect().bottom ?? 0;
  const panel = document.querySelector('[data-tag="route-panel"]')?.getBoundingClientRect();
  const top = Math.max(bottomOf('[data-tag="route-endpoints"]'), bottomOf('.maplibregl-ctrl-top-right'));
  const height = window.innerHeight;
  const bottom = panel ? height - panel.top : fallback.bottom;
  // a page too small for both leaves the route at least a third of the height
  const room = height - top - bottom - 2 * clearOfM;
  if (room < height / 3) return fallback;
  return { top: top + clearOfM, bottom: bottom + clearOfM, left: sideRoom, right: sideRoom };
}
