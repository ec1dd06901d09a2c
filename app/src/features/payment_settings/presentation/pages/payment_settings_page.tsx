import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReactNode } from 'react';
import { BlocProvider } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { TitleBar } from '@/shared/navigation/title_bar';
import { paths } from '@/shared/navigation/paths';
import { PaymentSettingsBlocToken } from '@/features/payment_settings/payment_settings_feature';
import { BankAccountSection } from '@/features/payment_settings/presentation/widgets/bank_account_section';
import { MomoWalletSection } from '@/features/payment_settings/presentation/widgets/momo_wallet_section';
import { StatusBanner } from '@/features/payment_settings/presentation/widgets/settings_parts';
import { usePaymentSettingsForm } from '@/features/payment_settings/presentation/widgets/use_payment_settings_form';

/** The owner's bank and e-wallet details that tenants pay into. */
export function PaymentSettingsPage(): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(PaymentSettingsBlocToken)}>
      <PaymentSettingsContent />
    </BlocProvider>
  );
}

function PaymentSettingsContent(): ReactNode {
  const form = usePaymentSettingsForm();
  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title="Cài đặt thanh toán"
        backTo={paths.profile.root}
        bottom={
          <Tabs
            value={form.tab}
            onChange={(_e, next: number) => form.setTab(next)}
            variant="fullWidth"
            aria-label="Loại thanh toán"
            sx={{ width: '100%', maxWidth: 600, mx: 'auto' }}
          >
            <Tab label="🏦 Tài khoản NH" sx={{ textTransform: 'none', fontWeight: 600 }} />
            <Tab label="📱 Ví điện tử" sx={{ textTransform: 'none', fontWeight: 600 }} />
          </Tabs>
        }
      />
      {form.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Đang tải cài đặt" />
        </Box>
      ) : (
        <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2, py: 2.5 }}>
          <StatusBanner configured={form.record?.hasBankInfo ?? false} />
          {/* Both stay mounted: the hidden tab's fields keep their rules and what was typed. */}
          <Box role="tabpanel" hidden={form.tab !== 0} aria-label="Tài khoản ngân hàng">
            <BankAccountSection form={form} />
          </Box>
          <Box role="tabpanel" hidden={form.tab !== 1} aria-label="Ví điện tử">
            <MomoWalletSection form={form} />
          </Box>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={form.saving}
            onClick={() => void form.save()}
            startIcon={form.saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {form.saving ? 'Đang lưu...' : 'Lưu cài đặt thanh toán'}
          </Button>
        </Stack>
      )}
      {form.messages.element}
    </Box>
  );
}
