import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BlocObserver } from './bloc_observer';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc_react';
import { EventStateController } from './event_state_controller';

class Count {
  constructor(readonly value: number) {}
}
class Increment {}
class Set {
  constructor(readonly value: number) {}
}

class CounterBloc extends EventStateController<Increment | Set, Count> {
  constructor() {
    super(new Count(0));
    this.on(Increment, (_e, emit) => emit(new Count(this.state.value + 1)));
    this.on(Set, (e, emit) => emit(new Count(e.value)));
  }
}
class OtherBloc extends EventStateController<Increment, Count> {
  constructor() {
    super(new Count(100));
  }
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function CounterView({ onNewState }: { onNewState?: (value: number) => void }) {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  useBlocListener(
    bloc,
    (s) => onNewState?.(s.value),
    (previous, next) => next.value !== previous.value && next.value % 2 === 0,
  );
  return (
    <button type="button" onClick={() => bloc.add(new Increment())}>
      {`count ${state.value}`}
    </button>
  );
}

describe('BlocProvider and hooks', () => {
  const created: string[] = [];
  const closed: string[] = [];
  const saved = EventStateController.observer;

  beforeEach(() => {
    created.length = 0;
    closed.length = 0;
    const observer: BlocObserver = {
      onCreate: (c) => created.push(c.constructor.name),
      onChange: () => undefined,
      onError: () => undefined,
      onClose: (c) => closed.push(c.constructor.name),
    };
    EventStateController.observer = observer;
  });
  afterEach(() => {
    cleanup();
    EventStateController.observer = saved;
  });

  it('makes one controller for its owner, redraws on new states and closes it when the owner goes', async () => {
    const evenValues: number[] = [];
    const view = render(
      <StrictMode>
        <BlocProvider create={() => new CounterBloc()}>
          <CounterView onNewState={(v) => evenValues.push(v)} />
        </BlocProvider>
      </StrictMode>,
    );
    await settle();
    // React's development double mount keeps the same controller open.
    expect(created).toEqual(['CounterBloc']);
    expect(closed).toEqual([]);

    const button = screen.getByRole('button');
    for (let i = 0; i < 4; i++) act(() => button.click());
    expect(button.textContent).toBe('count 4');
    expect(evenValues).toEqual([2, 4]);

    view.unmount();
    await settle();
    expect(closed).toEqual(['CounterBloc']);
  });

  it('never closes a controller it was only given', async () => {
    const bloc = new CounterBloc();
    const view = render(
      <BlocProvider value={bloc}>
        <CounterView />
      </BlocProvider>,
    );
    view.unmount();
    await settle();
    expect(bloc.isClosed).toBe(false);
    expect(closed).toEqual([]);
  });

  it('finds the nearest controller of the kind asked for through other providers', () => {
    const outer = new CounterBloc();
    act(() => outer.add(new Set(7)));
    render(
      <BlocProvider value={outer}>
        <BlocProvider value={new OtherBloc()}>
          <CounterView />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('count 7');
  });

  it('says which controller is missing', () => {
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<CounterView />)).toThrow('No CounterBloc is provided above this component');
    } finally {
      console.error = quiet;
    }
  });

  it('does not call the listener for the state already current when it mounts', async () => {
    const bloc = new CounterBloc();
    act(() => bloc.add(new Set(2)));
    const heard: number[] = [];
    render(
      <BlocProvider value={bloc}>
        <CounterView onNewState={(v) => heard.push(v)} />
      </BlocProvider>,
    );
    await settle();
    expect(heard).toEqual([]);
    act(() => bloc.add(new Set(4)));
    expect(heard).toEqual([4]);
  });
});
