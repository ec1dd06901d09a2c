import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

export interface SearchTitleBarProps {
  query: string;
  placeholder: string;
  onChange: (query: string) => void;
  /** Leaves the search; the screen shows everything again. */
  onClose: () => void;
}

/** A screen's title bar turned into a search field, answering as one types. */
export function SearchTitleBar({ query, placeholder, onChange, onClose }: SearchTitleBarProps): ReactNode {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Đóng tìm kiếm" onClick={onClose}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          autoFocus
          value={query}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') onClose();
          }}
          placeholder={placeholder}
          slotProps={{ input: { 'aria-label': placeholder, type: 'search', enterKeyHint: 'search' } }}
          // The browser's own clear control would stand beside the one below.
          sx={{ flex: 1, minWidth: 0, fontSize: '1rem', '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none' } }}
        />
        {query !== '' && (
          <IconButton aria-label="Xóa nội dung tìm kiếm" onClick={() => onChange('')}>
            <CloseIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
