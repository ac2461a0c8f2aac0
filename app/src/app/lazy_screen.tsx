import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { colors } from '../core/ui/theme';

type Loader<P> = () => Promise<ComponentType<P>>;

/** Draws `content()` afresh on each render, so a retry draws the newly made lazy screen. */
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
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  let Lazy = lazy(async () => ({ default: await fetchOnce() }));
  const retry = () => {
    Lazy = lazy(async () => ({ default: await fetchOnce() }));
  };
  function LazyScreen(props: P) {
    return (
      <LoadFailure
        onRetry={retry}
        content={() => (
          <Suspense
            fallback={
              <View style={styles.centre}>
                <ActivityIndicator color={colors.accent} accessibilityLabel="Memuat" />
              </View>
            }
          >
            <Lazy {...props} />
          </Suspense>
        )}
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
