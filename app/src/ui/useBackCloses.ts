import { useEffect, useRef } from 'react';
import { pageBackStack } from '../platform/backNavigation';

/** While `open`, the browser's Back calls `onClose` instead of leaving the page. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return pageBackStack().open(() => latest.current());
  }, [open]);
}
