/**
 * Ends the current task, so that the page can draw and answer a touch before the work goes on: long
 * start-up work cut into several tasks keeps a slow phone responsive. Where the browser can, the rest
 * of the work goes on before other waiting tasks.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
