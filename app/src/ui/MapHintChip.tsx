import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

/** Centred near the bottom edge, wrapping when narrow; with `onRetry` it is a tappable chip with a refresh icon. */
export function MapHintChip({
  text,
  retryLabel,
  onRetry,
}: {
  text: string;
  retryLabel?: string;
  onRetry?(): void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
        insetInline: 88,
        zIndex: 2,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Chip
        role="status"
        label={text}
        icon={onRetry ? <RefreshIcon /> : undefined}
        onClick={onRetry}
        aria-label={onRetry ? `${retryLabel ?? ''}: ${text}` : undefined}
        sx={{
          pointerEvents: 'auto',
          maxWidth: '100%',
          // A hint is read whole: on a narrow phone it wraps onto a second line rather than being cut.
          height: 'auto',
          minHeight: 32,
          bgcolor: 'background.paper',
          boxShadow: 2,
          '& .MuiChip-label': { whiteSpace: 'normal', textAlign: 'center', py: 0.5 },
        }}
      />
    </Box>
  );
}
