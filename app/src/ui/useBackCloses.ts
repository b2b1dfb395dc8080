import { useEffect, useRef } from 'react';
import { pageBackStack } from '../platform/backNavigation';

/**
 * While `open`, the browser's Back calls `onClose` instead of leaving the page. With `escape` (a sheet
 * that is no modal, which would have its own), Escape closes it as Back does, and the keyboard focus
 * goes back to the control that opened it, or to the search field when that control is gone.
 */
export function useBackCloses(open: boolean, onClose: () => void, { escape = false } = {}): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return pageBackStack().open(() => latest.current());
  }, [open]);
  useEffect(() => {
    if (!open || !escape) return;
    const opener = document.activeElement;
    let byKeyboard = false;
    const onKey = (event: KeyboardEvent) => {
      // a field that handles Escape itself (the search field closes its panel) keeps it
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      byKeyboard = true;
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const openerLives = opener instanceof HTMLElement && opener !== document.body && opener.isConnected;
      // a sheet opened by a tap on the map and closed by touch leaves the focus (and the phone's
      // keyboard) alone; one closed from the keyboard hands it on
      const target = openerLives
        ? opener
        : byKeyboard
          ? document.querySelector<HTMLElement>('input[type="search"]')
          : null;
      // only when the focus was inside what closed (or nowhere): a tap elsewhere keeps its own
      const focused = document.activeElement;
      if (!focused || focused === document.body || !focused.isConnected) target?.focus();
    };
  }, [open, escape]);
}
