import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrCodeImage } from '@/core/qr/qr_code';
import { TransferQrImage } from './transfer_qr_image';

const IMAGE = 'https://img.vietqr.io/image/970436-0123456789-qr_only.png?accountName=A&addInfo=B&amount=5';
const PAYLOAD = '00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454015802VN6304ABCD';

const frame = () => screen.getByTestId('transfer-qr');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TransferQrImage', () => {
  it('shows the image service’s picture once it loads, and draws nothing', async () => {
    render(<TransferQrImage imageUrl={IMAGE} payload={PAYLOAD} alt="Mã QR" />);
    expect(frame()).toHaveAttribute('data-qr-source', 'waiting');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.load(screen.getByRole('img', { hidden: true }));
    expect(frame()).toHaveAttribute('data-qr-source', 'service');
    expect(screen.getByRole('img', { name: 'Mã QR' })).toHaveAttribute('src', IMAGE);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each<[string, () => void, { imageUrl: string | null; waitMs?: number }]>([
    ['the picture fails', () => fireEvent.error(screen.getByRole('img', { hidden: true })), { imageUrl: IMAGE }],
    ['the picture does not come in time', () => undefined, { imageUrl: IMAGE, waitMs: 30 }],
    ['there is no picture to ask for', () => undefined, { imageUrl: null }],
  ])('draws the payload itself when %s', async (_case, act, props) => {
    render(<TransferQrImage payload={PAYLOAD} alt="Mã QR" {...props} />);
    act();
    const drawn = await screen.findByRole('img', { name: 'Mã QR' });
    await waitFor(() => expect(drawn).toHaveAttribute('src', expect.stringMatching(/^data:image\/svg\+xml/)));
    expect(drawn.getAttribute('src')).toBe(await qrCodeImage(PAYLOAD));
    expect(frame()).toHaveAttribute('data-qr-source', 'drawn');
  });

  it('draws at once, asking the service nothing, while the device is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<TransferQrImage imageUrl={IMAGE} payload={PAYLOAD} alt="Mã QR" />);
    expect(frame()).toHaveAttribute('data-qr-source', 'drawn');
    expect(document.querySelector(`img[src="${IMAGE}"]`)).toBeNull();
    expect(await screen.findByRole('img', { name: 'Mã QR' })).toHaveAttribute('src', await qrCodeImage(PAYLOAD));
  });

  it('leaves a grey sign when the picture fails and there is no payload to draw', () => {
    render(<TransferQrImage imageUrl={IMAGE} payload={null} alt="Mã QR" />);
    fireEvent.error(screen.getByRole('img', { hidden: true }));
    expect(screen.getByRole('img', { name: 'Mã QR' }).tagName.toLowerCase()).toBe('svg');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
