/*
 * Draws a row of filter chips from a fixed list of category keys, with one extra chip in front
 * that stands for no filter. The selection lives in the parent: `selected` decides which chip is
 * filled, and a tap only reports the wanted value through `onSelected`. The same key picks the
 * icon, the label from `strings.categoryLabel` and the value reported, so a new category needs an
 * entry in the list and a label for its key.
 */
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import LocalGasStationOutlinedIcon from '@mui/icons-material/LocalGasStationOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import LocalPharmacyOutlinedIcon from '@mui/icons-material/LocalPharmacyOutlined';
import MosqueOutlinedIcon from '@mui/icons-material/MosqueOutlined';
import RestaurantOutlinedIcon from '@mui/icons-material/RestaurantOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactElement } from 'react';
import type { AppStrings } from '../l10n/strings';

/** The chips after "All", in order. */
export const chipCategories: readonly { key: string; icon: ReactElement }[] = [
  { key: 'gas_station', icon: <LocalGasStationOutlinedIcon /> },
  { key: 'restaurant', icon: <RestaurantOutlinedIcon /> },
  { key: 'pharmacy', icon: <LocalPharmacyOutlinedIcon /> },
  { key: 'supermarket', icon: <ShoppingCartOutlinedIcon /> },
  { key: 'car_repair', icon: <BuildOutlinedIcon /> },
  { key: 'hospital', icon: <LocalHospitalOutlinedIcon /> },
  { key: 'mosque', icon: <MosqueOutlinedIcon /> },
  { key: 'cafe', icon: <LocalCafeOutlinedIcon /> },
];

// a thumb-sized target: the chip's own height is 32 px
const chipSize = { flexShrink: 0, height: 44, minWidth: 44, borderRadius: 22 } as const;

/** One sideways-scrolling row of filter chips; tapping the chosen chip returns to all places. */
export function CategoryChipsBar({
  strings,
  selected,
  onSelected,
}: {
  strings: AppStrings;
  /**
   * `null` fills the first chip. A key that is not in `chipCategories` fills no chip at all, the
   * first one included.
   */
  selected: string | null;
  onSelected(category: string | null): void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label={strings.allCategories}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 0.5, scrollbarWidth: 'none' }}
    >
      <Chip
        label={strings.allCategories}
        color={selected === null ? 'primary' : 'default'}
        variant={selected === null ? 'filled' : 'outlined'}
        aria-pressed={selected === null}
        onClick={() => onSelected(null)}
        sx={{ ...chipSize, bgcolor: selected === null ? undefined : 'background.paper', boxShadow: 1 }}
      />
      {chipCategories.map(({ key, icon }) => {
        // Drives both the look and the tap. With `selected` at 'cafe', tapping the cafe chip
        // reports `null` and clears the filter, while tapping 'mosque' reports 'mosque' and
        // replaces it, so at most one category is active. The unset `bgcolor` on the chosen chip
        // lets its primary fill show; the others get an opaque paper colour to stay readable over
        // what lies behind.
        const chosen = selected === key;
        return (
          <Chip
            key={key}
            icon={icon}
            label={strings.categoryLabel(key)}
            color={chosen ? 'primary' : 'default'}
            variant={chosen ? 'filled' : 'outlined'}
            aria-pressed={chosen}
            onClick={() => onSelected(chosen ? null : key)}
            sx={{ ...chipSize, bgcolor: chosen ? undefined : 'background.paper', boxShadow: 1 }}
          />
        );
      })}
    </Box>
  );
}
