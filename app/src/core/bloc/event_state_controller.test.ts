import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BlocObserver } from './bloc_observer';
import { EventStateController } from './event_state_controller';

class Idle {
  readonly kind = 'Idle';
}
class Loading {
  readonly kind = 'Loading';
}
class Loaded {
  readonly kind = 'Loaded';
  constructor(readonly items: readonly string[]) {}
}
class Failed {
  readonly kind = 'Failed';
  constructor(readonly message: string) {}
}
type CounterState = Idle | Loading | Loaded | Failed;

class Load {
  constructor(
    readonly wait: Promise<string[]>,
    readonly showLoading = true,
  ) {}
}
class Repeat {
  constructor(readonly states: CounterState[]) {}
}
class Explode {
  constructor(readonly sync: boolean) {}
}
class LoadLatest {
  constructor(readonly wait: Promise<string[]>) {}
}
class Unbound {}
type CounterEvent = Load | LoadLatest | Repeat | Explode | Unbound;

class ListBloc extends EventStateController<CounterEvent, CounterState> {
  /** What the latest-only loads kept, in the order they kept it. */
  readonly kept: string[][] = [];

  constructor(initial: CounterState = new Idle()) {
    super(initial);
    this.on(Load, async (event, emit) => {
      if (event.showLoading) emit(new Loading());
      emit(new Loaded(await event.wait));
    });
    this.on(
      LoadLatest,
      async (event, emit) => {
        emit(new Loading());
        const items = await event.wait;
        if (emit.isDone) return;
        this.kept.push(items);
        emit(new Loaded(items));
      },
      { latestOnly: true },
    );
    this.on(Repeat, (event, emit) => event.states.forEach(emit));
    this.on(Explode, async (event) => {
      if (event.sync) throw new Error('boom at once');
      await Promise.resolve();
      throw new Error('boom later');
    });
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EventStateController', () => {
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const savedObserver = EventStateController.observer;
  const savedHandler = EventStateController.uncaughtErrorHandler;

  beforeEach(() => {
    lines.length = 0;
    uncaught.length = 0;
    const recording: BlocObserver = {
      onCreate: (c) => lines.push(`create ${c.constructor.name}`),
      onChange: (_c, { currentState, nextState }) =>
        lines.push(`change ${(currentState as CounterState).kind}>${(nextState as CounterState).kind}`),
      onError: (_c, e) => lines.push(`error ${(e as Error).message}`),
      onClose: (c) => lines.push(`close ${c.constructor.name}`),
    };
    EventStateController.observer = recording;
    EventStateController.uncaughtErrorHandler = (e) => uncaught.push(e);
  });

  afterEach(() => {
    EventStateController.observer = savedObserver;
    EventStateController.uncaughtErrorHandler = savedHandler;
  });

  it('delivers a state equal to the current one only as the first emission', () => {
    const bloc = new ListBloc(new Loaded(['a']));
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));

    bloc.add(new Repeat([new Loaded(['a']), new Loaded(['a']), new Loaded(['a', 'b']), new Loaded(['a', 'b']), new Failed('x')]));

    expect(seen).toEqual([new Loaded(['a']), new Loaded(['a', 'b']), new Failed('x')]);
    expect(lines.filter((l) => l.startsWith('change'))).toEqual([
      'change Loaded>Loaded',
      'change Loaded>Loaded',
      'change Loaded>Failed',
    ]);
  });

  it.each([
    ['different list contents', new Loaded(['a']), new Loaded(['b']), 2],
    ['same kind, equal list', new Loaded(['a']), new Loaded(['a']), 1],
    ['different kinds without fields', new Idle(), new Loading(), 2],
    ['different messages', new Failed('a'), new Failed('b'), 2],
  ])('compares states by kind and fields: %s', (_name, first, second, delivered) => {
    const bloc = new ListBloc();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Repeat([first, second]));
    expect(seen).toHaveLength(delivered);
    expect(bloc.state).toEqual(second);
  });

  it('starts every handler at once, so the result that arrives last decides', async () => {
    const bloc = new ListBloc();
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));

    bloc.add(new Load(first.promise));
    bloc.add(new Load(second.promise, false));
    // Both handlers ran up to their wait: the second did not queue behind the first.
    expect(seen).toEqual([new Loading()]);

    second.resolve(['second']);
    await settle();
    expect(bloc.state).toEqual(new Loaded(['second']));

    first.resolve(['first']);
    await settle();
    expect(bloc.state).toEqual(new Loaded(['first']));
    expect(seen).toEqual([new Loading(), new Loaded(['second']), new Loaded(['first'])]);
  });

  it.each([
    ['older answer arrives last', ['second', 'first']],
    ['older answer arrives first', ['first', 'second']],
    ['both at once', ['both']],
  ])('lets only the newest latest-only load land: %s', async (_name, order) => {
    const bloc = new ListBloc();
    const answers = { first: deferred<string[]>(), second: deferred<string[]>() };
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));

    bloc.add(new LoadLatest(answers.first.promise));
    bloc.add(new LoadLatest(answers.second.promise));
    for (const which of order) {
      if (which === 'both' || which === 'first') answers.first.resolve(['first']);
      if (which === 'both' || which === 'second') answers.second.resolve(['second']);
      await settle();
    }

    expect(bloc.state).toEqual(new Loaded(['second']));
    expect(seen).toEqual([new Loading(), new Loaded(['second'])]);
    // the superseded run saw it was done and kept nothing
    expect(bloc.kept).toEqual([['second']]);
  });

  it('lets a latest-only load land when no newer one of its kind came, whatever else ran', async () => {
    const bloc = new ListBloc();
    const answer = deferred<string[]>();
    bloc.add(new LoadLatest(answer.promise));
    bloc.add(new Repeat([new Failed('other kind')]));
    answer.resolve(['only']);
    await settle();
    expect(bloc.state).toEqual(new Loaded(['only']));
  });

  it.each([
    ['thrown before the first wait', true, 'boom at once'],
    ['rejected after a wait', false, 'boom later'],
  ])('reports an error %s to the observer, then as uncaught, and keeps working', async (_name, sync, message) => {
    const bloc = new ListBloc();
    bloc.add(new Explode(sync));
    await settle();

    expect(lines).toContain(`error ${message}`);
    expect(uncaught).toEqual([new Error(message)]);
    bloc.add(new Repeat([new Loading()]));
    expect(bloc.state).toEqual(new Loading());
    expect(bloc.isClosed).toBe(false);
  });

  it('reports an event that has no handler instead of dropping it silently', () => {
    const bloc = new ListBloc();
    bloc.add(new Unbound());
    expect(lines).toContain('error ListBloc: no handler is bound for Unbound');
    expect(uncaught).toHaveLength(1);
  });

  it('refuses a second handler for the same event kind', () => {
    class Twice extends EventStateController<Load, CounterState> {
      constructor() {
        super(new Idle());
        this.on(Load, () => undefined);
        this.on(Load, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow('a handler for Load is already bound');
  });

  it('after closing drops new events and the emissions of handlers still waiting', async () => {
    const bloc = new ListBloc();
    const pending = deferred<string[]>();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Load(pending.promise));

    await bloc.close();
    pending.resolve(['late']);
    bloc.add(new Repeat([new Failed('after close')]));
    await settle();

    expect(bloc.state).toEqual(new Loading());
    expect(seen).toEqual([new Loading()]);
    expect(lines).toEqual(['create ListBloc', 'change Idle>Loading', 'close ListBloc']);
    await bloc.close();
    expect(lines.filter((l) => l.startsWith('close'))).toHaveLength(1);
  });

  it('stops delivering to a subscriber that unsubscribed', () => {
    const bloc = new ListBloc();
    const seen: CounterState[] = [];
    const stop = bloc.subscribe((s) => seen.push(s));
    bloc.add(new Repeat([new Loading()]));
    stop();
    bloc.add(new Repeat([new Failed('unseen')]));
    expect(seen).toEqual([new Loading()]);
    expect(bloc.state).toEqual(new Failed('unseen'));
  });
});
