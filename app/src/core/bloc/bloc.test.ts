import { Bloc } from './bloc';
import type { Equatable } from './equality';

class Load {
  constructor(
    readonly delayMs: number,
    readonly value: string,
  ) {}
}
class Select implements Equatable {
  constructor(readonly key: string) {}
  get props() {
    return [this.key];
  }
}
type TestEvent = Load | Select;

class Shown implements Equatable {
  constructor(
    readonly value: string,
    readonly items: readonly object[] = [],
  ) {}
  get props() {
    return [this.value, this.items];
  }
}
// No props: compared by identity, like profile states.
class Plain {}
type TestState = Shown | Plain;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const record = { id: 1 };

class TestBloc extends Bloc<TestEvent, TestState> {
  constructor() {
    super(new Shown('initial'));
    this.on(Load, async (event, emit) => {
      await sleep(event.delayMs);
      emit(new Shown(event.value, [record]));
    });
    this.on(Select, (event, emit) => {
      emit(event.key === 'plain' ? new Plain() : new Shown(event.key, [record]));
    });
  }
}

function follow(bloc: TestBloc) {
  const seen: TestState[] = [];
  bloc.subscribe(() => seen.push(bloc.state));
  return seen;
}

describe('Bloc', () => {
  it('does not re-emit a state equal to the current one, comparing lists element by element', async () => {
    const bloc = new TestBloc();
    const seen = follow(bloc);
    await bloc.add(new Select('a'));
    await bloc.add(new Select('a'));
    expect(seen).toHaveLength(1);
  });

  it('emits states without props every time, as they compare by identity', async () => {
    const bloc = new TestBloc();
    const seen = follow(bloc);
    await bloc.add(new Select('plain'));
    await bloc.add(new Select('plain'));
    expect(seen).toHaveLength(2);
  });

  it('runs overlapping handlers at once so the last response wins', async () => {
    const bloc = new TestBloc();
    const seen = follow(bloc);
    const slow = bloc.add(new Load(40, 'slow'));
    const fast = bloc.add(new Load(5, 'fast'));
    await Promise.all([slow, fast]);
    expect(seen.map((s) => (s as Shown).value)).toEqual(['fast', 'slow']);
    expect((bloc.state as Shown).value).toBe('slow');
  });

  it('ignores new events and drops late states once closed', async () => {
    const bloc = new TestBloc();
    const seen = follow(bloc);
    const running = bloc.add(new Load(10, 'late'));
    bloc.close();
    await bloc.add(new Select('after'));
    await running;
    expect(seen).toEqual([]);
    expect((bloc.state as Shown).value).toBe('initial');
  });
});
