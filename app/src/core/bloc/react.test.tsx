import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc } from './bloc';
import { createBlocContext, useBlocListener, useBlocState } from './react';

class Increment {}
class CounterBloc extends Bloc<Increment, number> {
  static created = 0;
  constructor() {
    super(0);
    CounterBloc.created += 1;
    this.on(Increment, (_event, emit) => emit(this.state + 1));
  }
}

const Counter = createBlocContext<CounterBloc>('CounterBloc');

function CountText() {
  const bloc = Counter.useBloc();
  const count = useBlocState(bloc);
  return <Text>count {count}</Text>;
}

describe('bloc React bindings', () => {
  beforeEach(() => {
    CounterBloc.created = 0;
  });

  it('creates the container on first read, follows its state and closes it on unmount', async () => {
    let created: CounterBloc | undefined;
    const create = () => (created = new CounterBloc());

    const { rerender, unmount } = render(
      <Counter.Provider create={create}>
        <Text>nothing reads it</Text>
      </Counter.Provider>,
    );
    expect(CounterBloc.created).toBe(0);

    rerender(
      <Counter.Provider create={create}>
        <CountText />
        <CountText />
      </Counter.Provider>,
    );
    expect(CounterBloc.created).toBe(1);
    await act(() => created!.add(new Increment()));
    expect(screen.getAllByText('count 1')).toHaveLength(2);

    unmount();
    expect(created!.isClosed).toBe(true);
  });

  it('calls the listener for each new state but not for the state at mount', async () => {
    const bloc = new CounterBloc();
    await bloc.add(new Increment());
    const heard: number[] = [];
    function Listener() {
      useBlocListener(bloc, (state) => heard.push(state));
      return null;
    }
    render(<Listener />);
    await act(() => bloc.add(new Increment()));
    expect(heard).toEqual([2]);
  });

  it('fails clearly when a screen reads a container nobody provides', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CountText />)).toThrow('CounterBloc is not provided above this screen');
  });
});
