/*
 * Exercises the React bindings with a small counting bloc, reached either through a provider or
 * through a hook that lets a screen own it. Components render the bloc's state, the tests send it
 * events, and the assertions look at the text on screen, the number of instances built and
 * `isClosed`. Closing waits a microtask after an unmount, so an empty async `act` has to run
 * before a container can be expected to be closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Bloc } from './bloc';
import { createBlocContext, useBlocListener, useBlocState, useOwnedBloc } from './react';

class Increment {}
class CounterBloc extends Bloc<Increment, number> {
  /**
   * Counted on the class, so instances a test holds no reference to are seen as well; it outlives
   * each test and needs the reset in `beforeEach`.
   */
  static created = 0;
  constructor() {
    super(0);
    CounterBloc.created += 1;
    this.on(Increment, (_event, emit) => emit(this.state + 1));
  }
}

/**
 * The string appears only in the error for a missing provider, which the last test matches.
 */
const Counter = createBlocContext<CounterBloc>('CounterBloc');

/**
 * Reading through the context is what makes the provider above build its bloc; with no provider
 * above, the render throws.
 */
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
    // Mounting the provider makes only a holder; `create` waits for the first `useBloc` below it.
    expect(CounterBloc.created).toBe(0);

    // The provider keeps its place in the tree, so its holder survives the rerender and both
    // readers get the same bloc.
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
    // The unmount only queues the close; without this flush the check below would run before
    // `close()` is called.
    await act(async () => {});
    expect(created!.isClosed).toBe(true);
  });

  // StrictMode runs every effect's clean-up and the effect again on mount, as a remount in
  // place does; a container must come through that open, and only once.
  describe.each([
    ['as it is', false],
    ['under StrictMode', true],
  ])('%s', (_mode, strict) => {
    const wrap = (ui: React.JSX.Element) => (strict ? <StrictMode>{ui}</StrictMode> : ui);
    const settle = () => act(async () => {});

    it('a provider creates one container, keeps it open while mounted and closes it on unmount', async () => {
      // Records every instance, so a second one built by a double render or a replayed effect
      // would show up as a length of 2.
      const made: CounterBloc[] = [];
      const create = () => {
        const bloc = new CounterBloc();
        made.push(bloc);
        return bloc;
      };
      const { unmount } = render(
        wrap(
          <Counter.Provider create={create}>
            <CountText />
          </Counter.Provider>,
        ),
      );
      await settle();
      expect(made).toHaveLength(1);
      // Under StrictMode the holder's user count goes 1, 0, 1 before the queued microtask runs,
      // and the second retain cancels the close.
      expect(made[0]!.isClosed).toBe(false);
      await act(() => made[0]!.add(new Increment()));
      expect(screen.getByText('count 1')).toBeOnTheScreen();

      unmount();
      await settle();
      expect(made[0]!.isClosed).toBe(true);
      expect(made).toHaveLength(1);
    });

    it('a screen owns one container while it is shown and closes it when it goes away', async () => {
      const made: CounterBloc[] = [];
      function OwnScreen() {
        const bloc = useOwnedBloc(() => {
          const created = new CounterBloc();
          made.push(created);
          return created;
        });
        const count = useBlocState(bloc);
        return (
          <Pressable onPress={() => void bloc.add(new Increment())}>
            <Text>own {count}</Text>
          </Pressable>
        );
      }
      // Stays mounted itself and drops only the child, so the close must come from the screen's
      // own clean-up, not from tearing down the whole tree.
      function Toggle() {
        const [shown, setShown] = useState(true);
        return (
          <>
            <Pressable onPress={() => setShown(false)}>
              <Text>close screen</Text>
            </Pressable>
            {shown ? <OwnScreen /> : null}
          </>
        );
      }
      render(wrap(<Toggle />));
      await settle();
      expect(made).toHaveLength(1);
      fireEvent.press(screen.getByText('own 0'));
      await settle();
      expect(screen.getByText('own 1')).toBeOnTheScreen();
      expect(made[0]!.isClosed).toBe(false);

      fireEvent.press(screen.getByText('close screen'));
      await settle();
      expect(made).toHaveLength(1);
      expect(made[0]!.isClosed).toBe(true);
    });
  });

  it('calls the listener for each new state but not for the state at mount', async () => {
    const bloc = new CounterBloc();
    // Moves the state to 1 before anything is mounted; a listener that also heard the state at
    // mount would record [1, 2] instead of [2].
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
    // React reports errors thrown while rendering through `console.error`; the stub keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CountText />)).toThrow('CounterBloc is not provided above this screen');
  });
});
