// The search filters: years, watched state, order and genres, edited on a copy of the request; the
// search screen gets the request only from "Show results" or "Reset".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { SearchFilters, searchSorts, watchedChoices } from '../../common/library/search_filters';
import { BottomSheet } from '../widgets/bottom_sheet';
import { chosenChip } from '../widgets/chosen_chip';

/** The year in a field's whole trimmed text, from 1800 to 2200; anything else is none. */
export function _year(text: string): number | undefined {
  const t = text.trim();
  // The whole text is tested first, since parseInt alone would read 1990 out of "1990x". A sign is
  // let through: "+1990" gives 1990, while "-5" fails the range below.
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  // A year still being typed falls out here: "19" is the number 19, below 1800, and so sets no
  // limit.
  return n >= 1800 && n <= 2200 ? n : undefined;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Edits live in local state and leave through onAnswer. `request` gives the starting values only;
 * a later change of that prop does not reach the sheet while it stays mounted.
 */
export function _FiltersSheet({
  request,
  genres,
  onAnswer,
}: {
  request: SearchFilters;
  /**
   * The effect below depends on this promise, so the caller should pass the same one on each draw;
   * the search screen keeps it in a ref.
   */
  genres: Promise<string[]>;
  /**
   * Gets the edited request, the reset one, or undefined when the sheet is closed without a
   * choice; the search screen then leaves its request alone.
   */
  onAnswer: (f: SearchFilters | undefined) => void;
}) {
  const [f, setF] = useState(request);
  // The typed text is kept apart from the year in `f`. With "19" in the field the request has no
  // year, but the field must go on showing "19".
  const [from, setFrom] = useState(request.fromYear === undefined ? '' : String(request.fromYear));
  const [to, setTo] = useState(request.toYear === undefined ? '' : String(request.toYear));
  // Undefined means still loading and shows the progress bar; an empty array means loading is over
  // and there is nothing to pick.
  const [names, setNames] = useState<string[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A rejection ends the waiting with an empty list, so the bar does not run on and the rest of
    // the sheet stays usable.
    genres.then(
      (g) => live && setNames(g),
      () => live && setNames([]),
    );
    return () => {
      live = false;
    };
  }, [genres]);
  // Keeps the text and kind; years, watched state, order and genres go back to the defaults of the
  // constructor. It answers at once, without waiting for "Show results".
  const reset = () =>
    onAnswer(new SearchFilters({ text: f.text, kind: f.kind }));
  // Adds a missing name at the end and removes one that is there: ['Sea'] becomes ['Sea', 'Drama']
  // and, on the second click, ['Sea'] again. Working from the current state `c` keeps quick clicks
  // from undoing one another.
  const toggleGenre = (g: string) =>
    setF((c) => c.copyWith({ genres: c.genres.includes(g) ? c.genres.filter((x) => x !== g) : [...c.genres, g] }));
  return (
    <BottomSheet label="Filters" onClose={() => onAnswer(undefined)} maxHeight="85vh" testId="filters-sheet">
      <Box sx={{ px: 2, pb: 2, pt: 2 }}>
        <Typography variant="h6" component="h2">
          Filters
        </Typography>
        <Heading>Year</Heading>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {(
            [
              ['From', '1990', from, setFrom, 'fromYear'],
              ['To', '1999', to, setTo, 'toYear'],
            ] as const
          ).map(([label, hint, value, set, key]) => (
            <TextField
              key={label}
              label={label}
              placeholder={hint}
              value={value}
              fullWidth
              onChange={(e) => {
                const text = e.target.value;
                set(text);
                // The year is handed over wrapped in a function, unlike the other fields, because
                // undefined is a real value here: it takes the limit away. Clearing the field
                // therefore clears the year too.
                setF((c) => c.copyWith({ [key]: () => _year(text) }));
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          ))}
        </Box>
        <Heading>Watched</Heading>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Watched"
          value={f.watched.id}
          onChange={(_e, id: string | null) => {
            // An exclusive group reports null when the chosen button is clicked again. No choice
            // has that id, so the present one stays, and there is one at all times.
            const w = watchedChoices.find((c) => c.id === id);
            if (w) setF((c) => c.copyWith({ watched: w }));
          }}
        >
          {watchedChoices.map((w) => (
            <ToggleButton key={w.id} value={w.id} sx={{ textTransform: 'none', minWidth: 0, px: 1 }}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {w.label}
              </Box>
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Heading>Order</Heading>
        <Box role="radiogroup" aria-label="Order" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {searchSorts.map((s) => (
            <Chip
              key={s.id}
              role="radio"
              aria-checked={f.sort.id === s.id}
              label={s.label}
              variant={f.sort.id === s.id ? 'filled' : 'outlined'}
              onClick={() => setF((c) => c.copyWith({ sort: s }))}
              sx={f.sort.id === s.id ? chosenChip : undefined}
            />
          ))}
        </Box>
        <Heading>Genres</Heading>
        {names === undefined ? (
          <LinearProgress aria-label="Loading genres" />
        ) : names.length === 0 ? (
          <Typography color="text.secondary">The server has no genres.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {names.map((g) => {
              // Taken from the request and not from the chip, so genres chosen before the sheet
              // opened show as on.
              const on = f.genres.includes(g);
              return (
                <Chip
                  key={g}
                  label={g}
                  aria-pressed={on}
                                    variant={on ? 'filled' : 'outlined'}
                  onClick={() => toggleGenre(g)}
                  sx={on ? chosenChip : undefined}
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '20px' }}>
          <Button onClick={reset}>Reset</Button>
          <Button variant="contained" onClick={() => onAnswer(f)}>
            Show results
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
