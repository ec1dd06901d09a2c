import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StartupFailure } from './startup_failure';

describe('StartupFailure', () => {
  it('says in Vietnamese that the service cannot be reached, shows the cause and offers a retry', async () => {
    let retried = 0;
    render(<StartupFailure detail="fetch failed" onRetry={() => retried++} />);

    expect(screen.getByRole('heading').textContent).toBe('Không thể khởi động Kavenda');
    expect(screen.getByRole('alert').textContent).toContain('Không kết nối được tới máy chủ.');
    expect(screen.getByText('fetch failed')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(retried).toBe(1);
  });
});
