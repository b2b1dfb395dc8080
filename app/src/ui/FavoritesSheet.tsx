/*
 * Lists saved places under two shortcut buttons for home and work. All data comes in through props
 * and each tap goes back out through a callback, so a removed place disappears only when the
 * parent passes a new `favorites` array. Names are read with `nameIn(strings.lang)` at each render
 * and therefore follow the language. The sheet is capped at 60% of the viewport height and the
 * list scrolls inside it, which keeps the title and the two buttons in view.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import WorkOutlinedIcon from '@mui/icons-material/WorkOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { tonalButtonStyle } from '../core/theme/appTheme';
import type { AppStrings } from '../l10n/strings';
import type { Poi } from '../models/poi';

/**
 * Cuts long text with an ellipsis. It needs a parent that may shrink, which is why the buttons
 * below set `minWidth: 0`.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Home and work, then the saved places, newest first. */
export function FavoritesSheet({
  strings,
  favorites,
  home,
  work,
  onSelect,
  onRemove,
  onHome,
  onWork,
}: {
  strings: AppStrings;
  /**
   * Drawn in the order given; nothing is sorted here, so the caller must supply newest first. An
   * empty array shows the hint in place of the list.
   */
  favorites: readonly Poi[];
  /**
   * `null` while no home is set; the button then shows the `setHome` text instead of the place's
   * name.
   */
  home: Poi | null;
  work: Poi | null;
  onSelect(place: Poi): void;
  onRemove(place: Poi): void;
  /**
   * Called on a tap whether or not a home exists, so the caller decides between opening the place
   * and choosing one. `onWork` follows the same pattern.
   */
  onHome(): void;
  onWork(): void;
}) {
  const theme = useTheme();
  // Equal `flex` shares give both buttons the same width. Without `minWidth: 0` a long place name
  // would keep its button from shrinking and push the other one aside.
  const tonal = { ...tonalButtonStyle(theme), flex: 1, minWidth: 0, justifyContent: 'flex-start' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxHeight: '60vh' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {strings.favorites}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<HomeOutlinedIcon />}
          onClick={onHome}
          sx={tonal}
        >
          <Box component="span" sx={oneLine}>
            {home ? `${strings.homePlace}: ${home.nameIn(strings.lang)}` : strings.setHome}
          </Box>
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<WorkOutlinedIcon />}
          onClick={onWork}
          sx={tonal}
        >
          <Box component="span" sx={oneLine}>
            {work ? `${strings.workPlace}: ${work.nameIn(strings.lang)}` : strings.setWork}
          </Box>
        </Button>
      </Box>
      <Divider />
      {favorites.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
          <BookmarkBorderIcon sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>{strings.noFavorites}</Typography>
          <Typography variant="body2">{strings.noFavoritesHint}</Typography>
        </Box>
      ) : (
        <List disablePadding sx={{ overflowY: 'auto' }}>
          {favorites.map((place, index) => {
            // Empty parts are dropped before joining, so no stray separator appears: a category
            // label "Cafe" with the address "Main Road" gives "Cafe · Main Road", and without an
            // address just "Cafe". If both are empty the result is '', which is passed on as
            // `undefined` so that no blank second line is drawn.
            const secondary = [strings.categoryLabel(place.category), place.address ?? '']
              .filter((part) => part !== '')
              .join(' · ');
            // The delete button is a `secondaryAction`, a sibling of the row's button and not
            // nested in it, so deleting does not also select the place. The divider is left off
            // the last row: with three places, indexes 0 and 1 get one. Rows are keyed by
            // `place.id`, which must be unique within the list.
            return (
              <ListItem
                key={place.id}
                divider={index < favorites.length - 1}
                disablePadding
                secondaryAction={
                  <Tooltip title={strings.deleteMap}>
                    <IconButton
                      edge="end"
                      aria-label={`${strings.deleteMap} ${place.nameIn(strings.lang)}`}
                      onClick={() => onRemove(place)}
                    >
                      <DeleteOutlinedIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton onClick={() => onSelect(place)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <BookmarkIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText
                    primary={place.nameIn(strings.lang)}
                    secondary={secondary || undefined}
                    slotProps={{ secondary: { sx: oneLine } }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
