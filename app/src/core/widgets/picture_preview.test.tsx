import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Picture } from '@/core/utils/picture_file';
import { createRef } from 'react';
import { PictureFileInput, PicturePreview, usePictureUrl } from './picture_preview';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PicturePreview', () => {
  it.each([
    ['a photo', false],
    ['a framed QR', true],
  ])('shows %s with a cross that takes it away', async (_look, framed) => {
    const removed = vi.fn();
    render(
      <PicturePreview
        src="blob:a"
        alt="Biên lai"
        removeLabel="Bỏ ảnh"
        onRemove={removed}
        height={150}
        inset={4}
        framed={framed}
      />,
    );
    expect(screen.getByRole('img', { name: 'Biên lai' })).toHaveAttribute('src', 'blob:a');
    await userEvent.click(screen.getByRole('button', { name: 'Bỏ ảnh' }));
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('keeps the picture while it is disabled (a send under way)', () => {
    render(
      <PicturePreview
        src="blob:a"
        alt="Biên lai"
        removeLabel="Bỏ ảnh"
        onRemove={() => undefined}
        height={150}
        inset={4}
        disabled
      />,
    );
    expect(screen.getByRole('button', { name: 'Bỏ ảnh' })).toBeDisabled();
  });
});

describe('PictureFileInput', () => {
  it('is the element its screen’s button clicks, and hands over the picked file', () => {
    const picked: File[] = [];
    const ref = createRef<HTMLInputElement>();
    render(<PictureFileInput ref={ref} testId="file" onPick={(file) => picked.push(file)} />);
    const photo = new File([new Uint8Array([1])], 'bien_lai.png', { type: 'image/png' });
    const input = screen.getByTestId<HTMLInputElement>('file');
    expect(ref.current).toBe(input);
    fireEvent.change(input, { target: { files: [photo] } });
    expect(picked).toEqual([photo]);
  });
});

describe('usePictureUrl', () => {
  const picture = (byte: number): Picture => ({
    bytes: new Uint8Array([byte]),
    type: { mediaType: 'image/png', extension: 'png' },
  });

  it('keeps one address while the same picture is held and releases it once the picture is replaced, dropped or gone', () => {
    const released = vi.spyOn(URL, 'revokeObjectURL');
    const first = picture(1);
    const { result, rerender, unmount } = renderHook<string | null, { held: Picture | null }>(({ held }) => usePictureUrl(held), {
      initialProps: { held: first },
    });
    const firstUrl = result.current!;
    expect(firstUrl).toMatch(/^blob:/);

    rerender({ held: first });
    expect(result.current).toBe(firstUrl);
    expect(released).not.toHaveBeenCalled();

    rerender({ held: picture(2) });
    const secondUrl = result.current!;
    expect(secondUrl).not.toBe(firstUrl);
    expect(released.mock.calls).toEqual([[firstUrl]]);

    rerender({ held: null });
    expect(result.current).toBeNull();
    expect(released.mock.calls).toEqual([[firstUrl], [secondUrl]]);

    rerender({ held: picture(3) });
    const thirdUrl = result.current!;
    unmount();
    expect(released.mock.calls).toEqual([[firstUrl], [secondUrl], [thirdUrl]]);
  });
});
