import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode, Ref } from 'react';
import { VietnamBanks, type BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';

function CodeBadge({ code }: { code: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        minWidth: 46,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: 11,
        fontWeight: 700,
        textAlign: 'center',
      }}
    >
      {code}
    </Box>
  );
}

function BankLine({ bank }: { bank: BankInfo }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
      <CodeBadge code={bank.badge} />
      <Typography component="span" noWrap>
        {bank.name}
      </Typography>
    </Box>
  );
}

export interface BankDropdownProps {
  code: string;
  onChange: (bank: BankInfo | null) => void;
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** The supported banks in list order, each with its code in a badge. */
export function BankDropdown({ code, onChange, error, inputRef }: BankDropdownProps): ReactNode {
  return (
    <TextField
      select
      fullWidth
      label="Chọn ngân hàng *"
      value={code}
      inputRef={inputRef}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(VietnamBanks.findByCode(e.target.value))}
      slotProps={{
        select: {
          displayEmpty: true,
          renderValue: (value) => {
            const bank = VietnamBanks.findByCode(value as string);
            return bank ? (
              <BankLine bank={bank} />
            ) : (
              <Typography component="span" sx={{ color: 'text.disabled' }}>
                -- Chọn ngân hàng --
              </Typography>
            );
          },
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
        inputLabel: { shrink: true },
      }}
    >
      {VietnamBanks.all.map((bank) => (
        <MenuItem key={bank.code} value={bank.code}>
          <BankLine bank={bank} />
        </MenuItem>
      ))}
    </TextField>
  );
}
