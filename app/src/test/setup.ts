import { configure } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { installFakePlatform } from './fake_platform';

// Every test starts with fresh fakes behind every device port.
beforeEach(() => {
  installFakePlatform();
  finishAnimationsAtOnce();
});

/**
 * The stand-in for the native animation driver ends each animation on a timer of its own,
 * outside React's act(): a closing dialog then stayed on screen for seconds, and waits for
 * it passed only at their deadline. Ended at once, the end lands inside the act that started
 * the animation, as a finished animation does on a device.
 */
function finishAnimationsAtOnce() {
  const driver = NativeModules.NativeAnimatedModule as
    | { startAnimatingNode?: jest.Mock }
    | undefined;
  driver?.startAnimatingNode?.mockImplementation(
    (
      _id: unknown,
      _node: unknown,
      _config: unknown,
      end?: (result: { finished: boolean }) => void,
    ) => end?.({ finished: true }),
  );
}

// React Native's own Animated still calls findNodeHandle, which StrictMode (every screen
// test mounts in it) warns about on each animation; the warning is about the library, not
// about the screen under test, so it alone is dropped.
const consoleError = console.error.bind(console);
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.slice(0, 2).map(String).join(' ');
    if (text.includes('is deprecated in StrictMode') && text.includes('findNodeHandle')) return;
    consoleError(...args);
  });
});

// A cold machine (fresh clone, every worker compiling at once) can take seconds for a first
// screen to settle; the library's 1 s default then fails tests that are right.
configure({ asyncUtilTimeout: 5_000 });
