import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import type { NavItem } from '@/shell/main_shell';

/** "Alt+1" for the first item, and so on: the rail's shortcuts at the PC. */
export function railShortcut(index: number): string {
  return `Alt+${index + 1}`;
}

/** The index an Alt+digit key press asks for, or null for any other key. */
export function railShortcutIndex(event: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'code'>): number | null {
  if (!event.altKey || event.ctrlKey || event.metaKey) return null;
  // the key's place, not its character: Alt+digit types other characters on some layouts
  const match = /^(?:Digit|Numpad)([1-9])$/.exec(event.code);
  return match ? Number(match[1]) - 1 : null;
}

/**
 * The wide screen's navigation: the bottom bar's destinations stacked on the left, with a
 * place at its top for what belongs above them (the house in use).
 */
export function NavigationRail({
  items,
  selected,
  onSelect,
  header,
}: {
  items: readonly NavItem[];
  selected: number;
  onSelect: (index: number) => void;
  header?: ReactNode;
}): ReactNode {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const index = railShortcutIndex(event);
      if (index === null || index >= items.length) return;
      event.preventDefault();
      onSelect(index);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [items, onSelect]);

  return (
    <Box
      component="nav"
      aria-label="Điều hướng chính"
      sx={{
        position: 'sticky',
        top: 0,
        height: '100dvh',
        width: 88,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 1.5,
        bgcolor: 'background.paper',
        borderRight: 1,
        borderColor: 'divider',
        zIndex: (theme) => theme.zIndex.appBar,
        overflowY: 'auto',
      }}
    >
      {header && <Box sx={{ width: '100%', px: 1, pb: 1 }}>{header}</Box>}
      {items.map((item, index) => {
        const active = index === selected;
        return (
          <Tooltip key={item.path} describeChild title={`${item.label} (${railShortcut(index)})`} placement="right">
            <ButtonBase
              onClick={() => onSelect(index)}
              aria-current={active ? 'page' : undefined}
              aria-keyshortcuts={railShortcut(index)}
              className={active ? 'Mui-selected' : undefined}
              sx={{
                width: 72,
                flexDirection: 'column',
                gap: 0.5,
                py: 0.5,
                borderRadius: 2,
                color: active ? 'primary.main' : 'text.secondary',
                '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
              }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 4,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: active ? 'action.selected' : 'transparent',
                }}
              >
                <item.icon />
              </Box>
              <Typography variant="caption" sx={{ fontWeight: active ? 600 : 400, lineHeight: 1.2 }}>
                {item.label}
              </Typography>
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
}
