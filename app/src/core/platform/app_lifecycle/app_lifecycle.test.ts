/*
 * Runs the native lifecycle adapter against a spied `AppState`, capturing the handler it registers
 * so that statuses can be fed in by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createAppLifecycle as createNative } from './app_lifecycle.native';
import type { LifecycleChange } from './app_lifecycle_port';

afterEach(() => jest.restoreAllMocks());

test('Android: every status but "active" counts as leaving; unsubscribing removes the listener', () => {
  let listener: ((status: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, l) => {
    listener = l;
    return { remove };
  });
  const seen: LifecycleChange[] = [];

  const unsubscribe = createNative().subscribe((change) => seen.push(change));
  // One trip out of the app passes through two statuses, so listeners hear "background" twice in a
  // row; repeats are not merged.
  for (const status of ['inactive', 'background', 'active'] as const) listener?.(status);
  unsubscribe();

  expect(seen).toEqual(['background', 'background', 'foreground']);
  expect(remove).toHaveBeenCalledTimes(1);
});
