import { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Button } from 'react-native-paper';

import {
  audioPlayerPort,
  type AudioPlayer,
  type PlaybackStatus,
} from '../platform/audio_player/audio_player_port';
import { colors } from './theme';

/** A length or position as a clock: "0:07", "12:30". */
export function playbackClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const STEP_MS = 5_000;

/** Where the app's one player is with `source`; null while another sound (or none) is loaded. */
function usePlayback(player: AudioPlayer, source: string): PlaybackStatus | null {
  const subscribe = useCallback((changed: () => void) => player.onStatus(changed), [player]);
  const status = useSyncExternalStore(subscribe, () => player.status);
  return status?.source === source ? status : null;
}

/**
 * A recording's player: play and pause, the position against the length, and a bar to seek
 * along (a tap on it, or the screen reader's up and down by 5 seconds). `onStart` starts the
 * sound from its beginning where the screen keeps its own account of what plays; without it
 * the player starts it. `showStart` false draws nothing until the sound is loaded.
 */
export function RecordingPlayer({
  source,
  name,
  durationMs = null,
  onStart,
  onFailed,
  showStart = true,
  testID,
}: {
  source: string;
  /** Whose recording, for the controls' names. */
  name: string;
  /** The length known before the sound is loaded. */
  durationMs?: number | null;
  onStart?: () => Promise<void>;
  onFailed?: (error: unknown) => void;
  showStart?: boolean;
  testID: string;
}) {
  const player = audioPlayerPort.get();
  const status = usePlayback(player, source);
  const [width, setWidth] = useState(0);
  if (status === null && !showStart) return null;

  const length = status?.durationMs ?? durationMs;
  const position = status?.positionMs ?? 0;
  const fraction = length !== null && length > 0 ? Math.min(1, position / length) : 0;
  const run = (action: () => Promise<void>) => void action().catch((e: unknown) => onFailed?.(e));
  const start = onStart ?? (() => player.play(source));

  const toggle = () => {
    if (status === null) run(start);
    else if (status.playing) run(() => player.pause());
    else run(() => player.resume());
  };
  // A sound not loaded yet is started first, then moved.
  const seekTo = (ms: number) =>
    run(async () => {
      if (status === null) await start();
      const bounded = length === null ? Math.max(0, ms) : Math.min(Math.max(0, ms), length);
      await player.seek(bounded);
    });
  const seekAt = (event: GestureResponderEvent) => {
    // A touch gives its place on the track; a browser's click gives it as an offset.
    const { locationX, offsetX } = event.nativeEvent as { locationX?: number; offsetX?: number };
    const x = locationX ?? offsetX;
    if (width <= 0 || length === null || x === undefined || !Number.isFinite(x)) return;
    seekTo((x / width) * length);
  };

  return (
    <View style={styles.row} testID={testID}>
      <Button
        mode="outlined"
        icon={status?.playing ? 'pause' : 'play'}
        compact
        contentStyle={styles.target}
        onPress={toggle}
        accessibilityLabel={`${status?.playing ? 'Jeda' : 'Putar'} rekaman ${name}`}
        testID={`${testID}-toggle`}
      >
        {status?.playing ? 'Jeda' : status === null ? 'Putar Rekaman' : 'Lanjut'}
      </Button>
      <Pressable
        style={styles.track}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onPress={seekAt}
        role="slider"
        accessibilityLabel={`Posisi rekaman ${name}`}
        aria-valuemin={0}
        aria-valuemax={Math.round((length ?? 0) / 1000)}
        aria-valuenow={Math.round(position / 1000)}
        aria-valuetext={`${playbackClock(position)} dari ${length === null ? '-' : playbackClock(length)}`}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={({ nativeEvent }) =>
          seekTo(position + (nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS))
        }
        testID={`${testID}-track`}
      >
        {/* The bar takes no touches of its own: a tap's place is read on the track. */}
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
      </Pressable>
      <Text style={styles.time} testID={`${testID}-time`}>
        {`${playbackClock(position)} / ${length === null ? '-:--' : playbackClock(length)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  target: { minHeight: 48 },
  // The whole strip is the touch target; the rail inside it is thin.
  track: { flex: 1, minWidth: 96, height: 48, justifyContent: 'center', marginHorizontal: 8 },
  rail: { height: 6, borderRadius: 3, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.accent },
  time: { color: colors.textMuted, fontVariant: ['tabular-nums'], minWidth: 72 },
});
