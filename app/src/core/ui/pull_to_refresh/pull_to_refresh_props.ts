import type { FlatListProps } from 'react-native';

export interface PullToRefreshListProps<T> extends Omit<FlatListProps<T>, 'refreshControl'> {
  /** Called once per pull that went far enough; the indicator does not wait for anything. */
  onPull: () => void;
}

/** How far, in points, the list must be pulled down before letting go refreshes it. */
export const PULL_THRESHOLD = 64;

/** The indicator follows the finger with diminishing returns, up to about 120 points. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return (dy * 150) / (dy + 120);
}
