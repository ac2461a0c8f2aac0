import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { colors } from '../core/ui/theme';

type Loader<P> = () => Promise<ComponentType<P>>;

/** Draws `content()` afresh on each render, so a retry draws a new attempt. */
class LoadFailure extends Component<
  { content: () => ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.content();
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>Halaman gagal dimuat. Periksa koneksi, lalu coba lagi.</Text>
        <Button
          mode="contained"
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          Coba Lagi
        </Button>
      </View>
    );
  }
}

/**
 * A screen whose code is fetched the first time it is needed rather than with the start-up
 * bundle (on the web a separate file; on the phone it is in the one bundle anyway). `preload`
 * fetches it ahead, so a screen opened later, perhaps without signal, is already there; a
 * fetch that fails shows a retry instead of taking the app down.
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
): ComponentType<P> & { preload: () => void } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // Not a suspending lazy component: React draws a screen that ends a suspension in slices
  // between animation frames, which on a slow phone held the task list back by seconds. A
  // screen already fetched is drawn at once; one still on its way in an ordinary update.
  function Fetched(props: P) {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [error, setError] = useState<unknown>(null);
    useEffect(() => {
      if (screen !== null) return;
      let shown = true;
      fetchOnce().then(
        (Screen) => shown && setScreen({ Screen }),
        (failure: unknown) => shown && setError(failure ?? new Error('fetch failed')),
      );
      return () => {
        shown = false;
      };
    }, [screen]);
    if (error !== null) throw error;
    if (screen === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Memuat" />
        </View>
      );
    }
    return <screen.Screen {...props} />;
  }
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure
        onRetry={() => setAttempt((n) => n + 1)}
        content={() => <Fetched key={attempt} {...props} />}
      />
    );
  }
  return Object.assign(LazyScreen, {
    preload: () => {
      fetchOnce().catch(() => {});
    },
  });
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.surface,
  },
  message: { color: colors.textBody, textAlign: 'center' },
});
