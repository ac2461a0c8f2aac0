import type { Metrics } from 'react-native-safe-area-context';

/** The phone's safe-area provider measures the system bars natively; nothing to start with. */
export function startMetrics(): Metrics | undefined {
  return undefined;
}
