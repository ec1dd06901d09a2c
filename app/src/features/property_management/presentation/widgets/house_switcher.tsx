import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { useSignedInUser } from '@/features/auth/session/session';
import { switchableHouses } from '@/features/property_management/domain/entities/house';
import { UseHouseUseCaseToken } from '@/features/property_management/property_management_feature';
import { useHouses, type HousesState } from './use_houses';

const HousesContext = createContext<HousesState | null>(null);

/** Reads the owner's houses once for every screen below it: the switcher and the houses screen share the list. */
export function HousesProvider({ children }: { children: ReactNode }): ReactNode {
  const user = useSignedInUser();
  return user?.role === 'owner' ? <OwnerHouses>{children}</OwnerHouses> : children;
}

function OwnerHouses({ children }: { children: ReactNode }): ReactNode {
  const houses = useHouses();
  return <HousesContext.Provider value={houses}>{children}</HousesContext.Provider>;
}

/** The houses the provider above holds; a screen drawn without it reads them itself. */
export function useHouseList(): HousesState {
  const shared = useContext(HousesContext);
  const own = useHouses(shared === null);
  return shared ?? own;
}

/** The house in use and the choice of another, for an owner with two or more live houses; nothing otherwise. */
export function HouseSwitcher(): ReactNode {
  const state = useContext(HousesContext);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const houses = switchableHouses(state?.houses ?? []);
  if (!state || houses.length === 0) return null;
  const current = houses.find((house) => house.inUse);

  const choose = (id: string) => {
    setAnchor(null);
    if (id !== current?.id) void state.change(() => serviceRegistry.get(UseHouseUseCaseToken).call(id));
  };

  return (
    <>
      <Button
        color="inherit"
        endIcon={<ArrowDropDownIcon />}
        aria-label={`Nhà trọ đang dùng: ${current?.name ?? 'chưa chọn'}. Đổi nhà trọ`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ textTransform: 'none', maxWidth: 160, minWidth: 0, flexShrink: 1 }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {current?.name ?? 'Chọn nhà trọ'}
        </span>
      </Button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Chọn nhà trọ' } }}
      >
        {houses.map((house) => (
          <MenuItem key={house.id} selected={house.inUse} onClick={() => choose(house.id)}>
            <ListItemIcon>{house.inUse && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText primary={house.name} secondary={`${house.rentedRooms}/${house.totalRooms} phòng đang thuê`} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
