import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { errorText } from '@/core/errors/failures';
import {
  DeclinePushNotificationsUseCaseToken,
  EnablePushNotificationsUseCaseToken,
  ShouldOfferPushNotificationsUseCaseToken,
} from '@/features/notifications/notifications_feature';

export interface PushOptInCardProps {
  isOwner: boolean;
  /** Tells how the answer went (the screen's floating message). */
  onOutcome: (message: string, tone: 'success' | 'error' | 'info') => void;
}

const WHY = {
  owner: 'Biết ngay khi khách thuê báo đã chuyển tiền hoặc báo sự cố, kể cả khi không mở ứng dụng.',
  tenant: 'Biết ngay khi có hóa đơn mới, sắp đến hạn thanh toán hoặc chủ trọ gửi thông báo, kể cả khi không mở ứng dụng.',
};

/**
 * Offers phone notifications once per device, saying what they bring, and asks the browser only
 * when the user taps to have them. Shows nothing where the browser cannot have them or was asked.
 */
export function PushOptInCard({ isOwner, onOutcome }: PushOptInCardProps): ReactNode {
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    serviceRegistry
      .get(ShouldOfferPushNotificationsUseCaseToken)
      .call()
      .then(
        (offer) => live && setShown(offer),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  if (!shown) return null;

  const enable = async () => {
    setBusy(true);
    try {
      const answer = await serviceRegistry.get(EnablePushNotificationsUseCaseToken).call();
      if (answer === 'granted') onOutcome('Đã bật thông báo trên thiết bị này.', 'success');
      else if (answer === 'denied') onOutcome('Thông báo đã bị chặn. Bạn có thể bật lại trong cài đặt của trình duyệt.', 'info');
    } catch (error) {
      onOutcome(`Không bật được thông báo: ${errorText(error)}`, 'error');
    } finally {
      setBusy(false);
      setShown(false);
    }
  };

  const later = () => {
    setShown(false);
    void serviceRegistry.get(DeclinePushNotificationsUseCaseToken).call();
  };

  return (
    <Card variant="outlined" sx={{ borderColor: 'primary.main' }} aria-labelledby="push-opt-in-title">
      <CardContent sx={{ pb: 1 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <NotificationsActiveIcon color="primary" />
          <div>
            <Typography id="push-opt-in-title" variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              Nhận thông báo trên điện thoại
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {isOwner ? WHY.owner : WHY.tenant}
            </Typography>
          </div>
        </Stack>
      </CardContent>
      <CardActions sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={later} disabled={busy}>
          Để sau
        </Button>
        <Button variant="contained" onClick={() => void enable()} disabled={busy}>
          Bật thông báo
        </Button>
      </CardActions>
    </Card>
  );
}
