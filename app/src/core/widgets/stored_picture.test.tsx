import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureAddressesProvider, StoredPicture, type PictureAddresses } from './stored_picture';

const STORED = 'http://192.168.1.20:8080/storage/public/attachments/3f0c.jpg';
const SIGNED = 'http://192.168.1.20:8080/storage/signed/attachments/3f0c.jpg?expires=1778000000&signature=abc';

afterEach(cleanup);

function show(addresses: PictureAddresses, linked = false) {
  return render(
    <PictureAddressesProvider value={addresses}>
      <StoredPicture url={STORED} alt="Biên lai" linked={linked} />
    </PictureAddressesProvider>,
  );
}

describe('StoredPicture', () => {
  it('loads the picture from the address signed for it, never the stored one, and links to the same', async () => {
    const asked: string[] = [];
    show((stored) => {
      asked.push(stored);
      return Promise.resolve(SIGNED);
    }, true);
    expect(screen.getByLabelText('Đang tải ảnh')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Biên lai' })).toHaveAttribute('src', SIGNED);
    expect(screen.getByRole('link')).toHaveAttribute('href', SIGNED);
    expect(asked).toEqual([STORED]);
  });

  it.each<[string, PictureAddresses, () => Promise<void>]>([
    ['the service will not sign it', () => Promise.reject(new Error('404')), () => Promise.resolve()],
    [
      'the signed address does not load',
      () => Promise.resolve(SIGNED),
      async () => {
        fireEvent.error(await screen.findByRole('img', { name: 'Biên lai' }));
      },
    ],
  ])('says "Không thể tải ảnh" when %s', async (_case, addresses, act) => {
    show(addresses);
    await act();
    expect(await screen.findByText('Không thể tải ảnh')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });
});
