import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { useBackCloses } from './useBackCloses';

/** A drag on the handle that closes the sheet: far enough down, or a quick flick down. */
export function swipeCloses(downPx: number, elapsedMs: number): boolean {
  if (downPx >= 80) return true;
  return downPx >= 24 && downPx / Math.max(1, elapsedMs) >= 0.5;
}

/**
 * A modal bottom sheet (the theme draws its drag handle); closing is the caller's decision. A swipe down
 * on the handle and the browser's Back close it too.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose(): void;
  label: string;
  children: ReactNode;
}) {
  useBackCloses(open, onClose);
  const drag = useRef<{ startY: number; startedAt: number; paper: HTMLElement } | null>(null);
  const follow = (event: PointerEvent) => {
    const start = drag.current;
    if (!start) return 0;
    const down = Math.max(0, event.clientY - start.startY);
    start.paper.style.transform = `translateY(${down}px)`;
    return down;
  };
  const release = (event: PointerEvent, cancelled: boolean) => {
    const start = drag.current;
    if (!start) return;
    const down = follow(event);
    drag.current = null;
    start.paper.style.transition = '';
    if (!cancelled && swipeCloses(down, event.timeStamp - start.startedAt)) onClose();
    else start.paper.style.transform = '';
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': label, role: 'dialog' } }}
    >
      <Box
        data-testid="sheet-handle"
        aria-hidden
        onPointerDown={(event) => {
          const paper = event.currentTarget.parentElement;
          if (!paper) return;
          drag.current = { startY: event.clientY, startedAt: event.timeStamp, paper };
          paper.style.transition = 'none';
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={follow}
        onPointerUp={(event) => release(event, false)}
        onPointerCancel={(event) => release(event, true)}
        // over the theme's handle, tall enough for a thumb
        sx={{ position: 'absolute', top: 0, insetInline: 0, height: 32, cursor: 'grab', touchAction: 'none' }}
      />
      <Box sx={{ px: 2.5, pb: 3, pt: 1, maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Drawer>
  );
}
