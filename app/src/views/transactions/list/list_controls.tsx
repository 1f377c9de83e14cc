import Add from '@mui/icons-material/Add';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { timers, type CancelTimer } from '../../../platform/timers';

/** The filter sheets the chips open. */
export type FilterSheet = 'type' | 'category' | 'account' | 'date';

export const ListHeader = memo(function ListHeader({ onReset }: { onReset: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
      <Box sx={{ width: 40 }} />
      <Typography
        component="h1"
        variant="h6"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
      >
        Transacciones
      </Typography>
      <Tooltip title="Restablecer filtros">
        <IconButton aria-label="Restablecer filtros" onClick={onReset}>
          <FilterAltOff />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

// The search field is redrawn on every keystroke over a long ledger, so it is a plain input
// styled by one sheet rather than a themed text field.
const LIST_CSS = `
.tx-search{display:flex;align-items:center;gap:8px;height:40px;padding:0 8px 0 12px;border:1px solid rgba(0,0,0,0.23);border-radius:4px;color:rgba(0,0,0,0.54)}
.tx-search:focus-within{border-color:#1976D2;box-shadow:inset 0 0 0 1px #1976D2}
.tx-search svg{width:24px;height:24px;fill:currentColor;flex-shrink:0}
.tx-search input{all:unset;flex:1;min-width:0;height:100%;font:inherit;font-size:1rem;color:rgba(0,0,0,0.87)}
.tx-search input::placeholder{color:rgba(0,0,0,0.42)}
.tx-search button{all:unset;display:grid;place-items:center;width:30px;height:30px;border-radius:50%;cursor:pointer}
.tx-search button:focus-visible,.tx-search button:active{background:rgba(0,0,0,0.06)}
.tx-chips{display:flex;gap:8px;padding:12px 16px;overflow-x:auto;flex-shrink:0}
.tx-chip{all:unset;box-sizing:border-box;display:inline-flex;align-items:center;gap:6px;height:32px;padding:0 12px 0 8px;border:1px solid #BDBDBD;border-radius:16px;font-size:0.8125rem;color:rgba(0,0,0,0.87);white-space:nowrap;cursor:pointer;flex-shrink:0}
.tx-chip:focus-visible,.tx-chip:active{background:rgba(0,0,0,0.06)}
.tx-chip svg{width:18px;height:18px;fill:rgba(0,0,0,0.54)}
.tx-chip-on{background:#E3F2FD;border-color:#1976D2;color:#0D47A1;font-weight:600}
.tx-chip-on svg{fill:#1976D2}
.tx-chip-on:focus-visible,.tx-chip-on:active{background:#BBDEFB}
`;
const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';
const CLEAR_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** The sheet of the search field and the chips; React puts it in the document head once. */
export function ListControlStyles() {
  return (
    <style href="transaction-list" precedence="default">
      {LIST_CSS}
    </style>
  );
}

/**
 * A search goes to the database once typing pauses this long: each keystroke shows in the
 * field at once, and a word typed quickly costs one query, not one per letter.
 */
const SEARCH_PAUSE_MS = 60;

/**
 * The search field. It keeps its own text, so a keystroke redraws the field alone, and hands
 * the text on once typing pauses; emptying it hands the empty text on at once. A new
 * `resetCount` empties it without a search of its own (the reset already shows every row).
 */
export const SearchField = memo(function SearchField({
  initial,
  onSearch,
  resetCount,
}: {
  /** The search the list opens on (another screen may have set it). */
  initial: string;
  onSearch: (text: string) => void;
  resetCount: number;
}) {
  const [text, setText] = useState(initial);
  const pending = useRef<CancelTimer | null>(null);
  const resetsSeen = useRef(resetCount);
  useEffect(() => {
    if (resetsSeen.current === resetCount) return;
    resetsSeen.current = resetCount;
    pending.current?.();
    pending.current = null;
    setText('');
  }, [resetCount]);
  useEffect(() => () => pending.current?.(), []);
  const change = (next: string) => {
    setText(next);
    pending.current?.();
    pending.current = null;
    if (next === '') onSearch('');
    else
      pending.current = timers().delay(SEARCH_PAUSE_MS, () => {
        pending.current = null;
        onSearch(next);
      });
  };
  return (
    <div style={{ padding: '8px 16px 0' }}>
      <div className="tx-search">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={SEARCH_PATH} />
        </svg>
        <input
          type="text"
          aria-label="Buscar transacciones"
          placeholder="Buscar transacciones..."
          autoComplete="off"
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {text !== '' ? (
          <button type="button" aria-label="Borrar búsqueda" onClick={() => change('')}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={CLEAR_PATH} />
            </svg>
          </button>
        ) : null}
      </div>
    </div>
  );
});

// Material shapes of the chips' icons, 24 by 24.
const CHIPS = [
  {
    key: 'type',
    name: 'tipo',
    path: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  },
  {
    key: 'category',
    name: 'categoría',
    path: 'M12 2l-5.5 9h11L12 2zm0 3.84L13.93 9h-3.87L12 5.84zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zm0 7c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5zM3 21.5h8v-8H3v8zm2-6h4v4H5v-4z',
  },
  {
    key: 'account',
    name: 'cuenta',
    path: 'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  },
  {
    key: 'date',
    name: 'fecha',
    path: 'M9 11H7v2h2v-2zm4 0h-2v2h2v-2zm4 0h-2v2h2v-2zm2-7h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11z',
  },
] as const;

/** A chip's label, and whether its filter is chosen (then the chip looks selected). */
export interface ChipState {
  readonly label: string;
  readonly active: boolean;
}

/** The four filter chips; redrawn only when a label changes, not on every keystroke. */
export const FilterChips = memo(function FilterChips(props: {
  type: ChipState;
  category: ChipState;
  account: ChipState;
  date: ChipState;
  onOpen: (sheet: FilterSheet) => void;
}) {
  return (
    <div role="toolbar" aria-label="Filtros" className="tx-chips">
      {CHIPS.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className={props[chip.key].active ? 'tx-chip tx-chip-on' : 'tx-chip'}
          aria-pressed={props[chip.key].active}
          onClick={() => props.onOpen(chip.key)}
          aria-label={`Filtro ${chip.name}: ${props[chip.key].label}`}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={chip.path} />
          </svg>
          {props[chip.key].label}
        </button>
      ))}
    </div>
  );
});

export const AddButton = memo(function AddButton(props: { onClick: () => void; bottom: number }) {
  const { onClick, bottom } = props;
  return (
    <Fab
      aria-label="Agregar nuevo"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom,
        transition: 'bottom 150ms ease-out',
        zIndex: 'auto',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      <Add />
    </Fab>
  );
});

export function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>{children}</Box>;
}
