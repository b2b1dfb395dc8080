import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';

/** A modal bottom sheet (the theme draws its drag handle); closing is the caller's decision. */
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
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': label, role: 'dialog' } }}
    >
      <Box sx={{ px: 2.5, pb: 3, pt: 1, maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Drawer>
  );
}
