import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

/** A module whose arrival the test decides; counts how often it was asked for. */
function heldModule() {
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let asked = 0;
  function Counter(): ReactNode {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount((n) => n + 1)}>Đếm {count}</button>;
  }
  const load = async () => {
    asked += 1;
    await arrived;
    return { Counter };
  };
  return { load, arrive, asked: () => asked };
}

function inBoundary(children: ReactNode): ReactNode {
  return <Suspense fallback={<p>Đang tải</p>}>{children}</Suspense>;
}

describe('lazyScreen', () => {
  afterEach(cleanup);

  it('draws a preloaded screen in its first drawing, with no fallback in between', async () => {
    const module = heldModule();
    const Screen = lazyScreen(module.load, (m) => m.Counter);
    const preloaded = Screen.preload();
    module.arrive();
    await preloaded;

    // a synchronous act settles no promise: only a screen drawn without suspending is there at its end
    act(() => void render(inBoundary(<Screen />)));
    expect(screen.getByRole('button', { name: 'Đếm 0' })).toBeInTheDocument();
    expect(screen.queryByText('Đang tải')).not.toBeInTheDocument();
    expect(module.asked()).toBe(1);
  });

  it('shows the fallback until the code arrives, then keeps the same screen across later drawings', async () => {
    const module = heldModule();
    const Screen = lazyScreen(module.load, (m) => m.Counter);
    const { rerender } = render(inBoundary(<Screen />));
    expect(screen.getByText('Đang tải')).toBeInTheDocument();

    await act(async () => module.arrive());
    const counter = await screen.findByRole('button', { name: 'Đếm 0' });
    act(() => counter.click());
    // drawn again now that the code is here: still the lazily drawn screen, with its state
    rerender(inBoundary(<Screen />));
    expect(screen.getByRole('button', { name: 'Đếm 1' })).toBeInTheDocument();
    expect(module.asked()).toBe(1);
  });
});
