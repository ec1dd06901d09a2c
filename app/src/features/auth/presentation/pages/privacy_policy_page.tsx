import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBlocListener } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { paths } from '@/shared/navigation/paths';
import { useSessionController, useSessionState } from '@/features/auth/session/session';
import { AuthAcceptPrivacyPolicyEvent, AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { BusyLabel } from '@/core/widgets/form_fields';
import { PRIVACY_POLICY_CLOSING_NOTE, privacyPolicySections } from '@/features/auth/presentation/widgets/privacy_policy_sections';

/** How close to the end a scroll counts as having read the whole policy. */
const READ_TO_END_SLACK_PX = 50;

export function hasReachedEnd(element: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>): boolean {
  const maxScroll = element.scrollHeight - element.clientHeight;
  return element.scrollTop >= maxScroll - READ_TO_END_SLACK_PX;
}

export function PrivacyPolicyPage(): ReactNode {
  const bloc = useSessionController();
  const state = useSessionState();
  const navigate = useNavigate();
  const [readToEnd, setReadToEnd] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const busy = state.kind === 'AuthLoading';
  const supportEmail = serviceRegistry.get(AppSettingsToken).supportEmail;

  // Read-to-end only ever turns on.
  const checkReadToEnd = useCallback(() => {
    const element = scrollArea.current;
    if (element && hasReachedEnd(element)) setReadToEnd(true);
  }, []);

  // A screen tall enough to show the whole policy has nothing to scroll: it counts as read at
  // once, and again whenever the area is resized (a rotated phone, a wider window).
  useEffect(() => {
    const element = scrollArea.current;
    if (!element) return undefined;
    checkReadToEnd();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', checkReadToEnd);
      return () => window.removeEventListener('resize', checkReadToEnd);
    }
    const observer = new ResizeObserver(checkReadToEnd);
    observer.observe(element);
    return () => observer.disconnect();
  }, [checkReadToEnd]);

  useBlocListener(bloc, (next) => {
    if (next.kind === 'AuthAuthenticated') void navigate(paths.dashboard, { replace: true });
  });

  const leave = () => {
    bloc.add(new AuthLogoutEvent());
    void navigate(paths.login, { replace: true });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Quay lại" onClick={leave}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Chính sách Bảo mật
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto' }}>
        <Typography
          variant="body2"
          sx={{
            px: 2,
            py: 1.5,
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
            color: 'primary.main',
            fontWeight: 500,
          }}
        >
          Vui lòng đọc kỹ và cuộn xuống cuối để đồng ý tiếp tục.
        </Typography>

        <Box
          ref={scrollArea}
          onScroll={checkReadToEnd}
          data-testid="privacy-policy-text"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}
        >
          {privacyPolicySections({ supportEmail, secureConnection: window.location.protocol === 'https:' }).map((section) => (
            <Box key={section.heading} component="section" sx={{ mb: 2.5 }}>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
                {section.heading}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {section.body}
              </Typography>
            </Box>
          ))}
          <Typography
            variant="body2"
            sx={{
              p: 1.5,
              borderRadius: 2,
              bgcolor: (theme) => alpha(theme.palette.secondary.main, 0.1),
              color: 'status.quote',
              fontStyle: 'italic',
            }}
          >
            {PRIVACY_POLICY_CLOSING_NOTE}
          </Typography>
        </Box>

        <Paper square elevation={8} sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Box
            component="label"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 0.5,
              cursor: readToEnd ? 'pointer' : 'default',
              color: readToEnd ? 'text.primary' : 'text.disabled',
            }}
          >
            <Checkbox
              checked={agreed}
              disabled={!readToEnd}
              onChange={(e) => setAgreed(e.target.checked)}
              sx={{ p: 0.5, mt: -0.25 }}
              slotProps={{ input: { 'aria-describedby': 'privacy-consent-text' } }}
            />
            <Typography id="privacy-consent-text" variant="body2" component="span">
              Tôi đã đọc và đồng ý với Chính sách Bảo mật. Thông tin CCCD của tôi chỉ dùng cho mục đích khai báo tạm trú và quản
              lý hợp đồng.
            </Typography>
          </Box>
          {!readToEnd && (
            <Typography variant="caption" sx={{ display: 'block', color: 'warning.dark', mt: 0.5, ml: 4.5 }}>
              ↓ Cuộn xuống để đọc hết chính sách
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={!agreed || busy}
            onClick={() => bloc.add(new AuthAcceptPrivacyPolicyEvent())}
            sx={{ mt: 1.5, minHeight: 52 }}
          >
            <BusyLabel busy={busy}>Xác nhận &amp; Tiếp tục</BusyLabel>
          </Button>
        </Paper>
      </Box>
    </Box>
  );
}
