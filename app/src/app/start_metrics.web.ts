import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * On the web the safe-area provider would draw nothing until it has measured the page's
 * insets, one commit after the first. The page does not reach under the system bars (its
 * viewport is not `viewport-fit=cover`), so they start at zero; the provider's own
 * measurement still follows and corrects them.
 */
export function startMetrics(): Metrics | undefined {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
