import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../theme';
import { PULL_THRESHOLD, pullDistance, type PullToRefreshListProps } from './pull_to_refresh_props';

const INDICATOR_SIZE = 40;

/** One list's pull: where it is, and the responder that follows the finger or the mouse. */
class PullGesture {
  private _atTop = true;
  private _pulled = 0;
  readonly offset = new Animated.Value(0);

  constructor(private _onPull: () => void) {}

  follow(onPull: () => void): void {
    this._onPull = onPull;
  }

  scrolledTo(y: number): void {
    this._atTop = y <= 0;
  }

  private _settle = () => {
    const armed = this._pulled >= PULL_THRESHOLD;
    this._pulled = 0;
    Animated.timing(this.offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    if (armed) this._onPull();
  };

  readonly responder = PanResponder.create({
    // Only a mostly vertical downward drag that starts with the list at its top.
    onMoveShouldSetPanResponderCapture: (_, g) =>
      this._atTop && g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
    onPanResponderMove: (_, g) => {
      this._pulled = pullDistance(g.dy);
      this.offset.setValue(this._pulled);
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: this._settle,
    onPanResponderTerminate: this._settle,
  });
}

/**
 * The list with the pull-down gesture React Native Web lacks: pulling down at the top of
 * the list (finger or mouse) brings a round indicator down with it; letting go past the
 * threshold calls `onPull`, and the indicator goes back at once, as on Android.
 */
export function PullToRefreshList<T>({ onPull, onScroll, ...list }: PullToRefreshListProps<T>) {
  const [gesture] = useState(() => new PullGesture(onPull));
  useEffect(() => {
    gesture.follow(onPull);
  }, [gesture, onPull]);
  const offset = gesture.offset;

  const trackTop = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.scrolledTo(event.nativeEvent.contentOffset.y);
    onScroll?.(event);
  };

  const indicatorLook = {
    opacity: offset.interpolate({ inputRange: [0, 16, PULL_THRESHOLD], outputRange: [0, 0.6, 1] }),
    transform: [
      { translateY: offset },
      {
        rotate: offset.interpolate({
          inputRange: [0, PULL_THRESHOLD * 2],
          outputRange: ['0deg', '360deg'],
        }),
      },
    ],
  };

  return (
    <View style={styles.frame} {...gesture.responder.panHandlers}>
      <FlatList {...list} onScroll={trackTop} scrollEventThrottle={16} />
      <Animated.View style={[styles.indicator, indicatorLook]} testID="pull-indicator" aria-hidden>
        <MaterialIcons aria-hidden name="refresh" size={24} color={colors.accent} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    pointerEvents: 'none',
    position: 'absolute',
    top: -INDICATOR_SIZE,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
