// A chosen chip: the secondary container, as choice chips are (the look's chips paint over "primary").
import type { Theme } from '@mui/material/styles';
import { css } from '../app/colors';

export const chosenChip = (t: Theme) => ({
  bgcolor: css(t.m3.roles.secondaryContainer),
  color: css(t.m3.roles.onSecondaryContainer),
  '&:hover': { bgcolor: css(t.m3.roles.secondaryContainer) },
});
