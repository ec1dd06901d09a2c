import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useController, type Control } from 'react-hook-form';
import {
  amenitiesProblem,
  COMMON_AMENITIES,
  sameAmenity,
  typedAmenities,
  withAmenities,
  type RoomFormValues,
} from '@/features/room_management/presentation/pages/room_form_schema';

/**
 * The room's amenities as toggle chips: the common ones, then those the room has or the owner
 * types. A chip switched off stays in view until the screen closes, so a slip is undone by a tap.
 */
export function RoomAmenitiesField({ control }: { control: Control<RoomFormValues> }): ReactNode {
  const { field: chosen } = useController({ control, name: 'amenities' });
  const { field: draft, fieldState } = useController({ control, name: 'otherAmenity' });
  const [offered, setOffered] = useState(() => withAmenities(COMMON_AMENITIES, chosen.value));
  const [refused, setRefused] = useState<string | null>(null);

  const isChosen = (name: string) => chosen.value.some((kept) => sameAmenity(kept, name));
  const toggle = (name: string) =>
    chosen.onChange(isChosen(name) ? chosen.value.filter((kept) => !sameAmenity(kept, name)) : [...chosen.value, name]);
  const add = () => {
    const typed = typedAmenities(draft.value);
    if (typed.length === 0) return;
    const problem = amenitiesProblem(withAmenities(chosen.value, typed));
    setRefused(problem);
    if (problem !== null) return;
    setOffered((shown) => withAmenities(shown, typed));
    chosen.onChange(withAmenities(chosen.value, typed));
    draft.onChange('');
  };
  const addOnEnter = (event: KeyboardEvent) => {
    // Enter adds what was typed rather than saving the whole form.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    add();
  };

  return (
    <>
      <Box role="group" aria-label="Tiện ích của phòng" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {offered.map((name) => {
          const on = isChosen(name);
          return (
            <Chip
              key={name}
              label={name}
              clickable
              onClick={() => toggle(name)}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              icon={on ? <CheckIcon /> : undefined}
            />
          );
        })}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <TextField
          name={draft.name}
          value={draft.value}
          onChange={(event) => {
            setRefused(null);
            draft.onChange(event);
          }}
          onBlur={draft.onBlur}
          inputRef={draft.ref}
          onKeyDown={addOnEnter}
          label="Tiện ích khác"
          placeholder="Ví dụ: Gác lửng, Bếp riêng"
          error={refused !== null || fieldState.error !== undefined}
          helperText={refused ?? fieldState.error?.message}
          fullWidth
        />
        <Button variant="outlined" onClick={add} sx={{ minHeight: 56, flexShrink: 0 }}>
          Thêm
        </Button>
      </Stack>
    </>
  );
}
