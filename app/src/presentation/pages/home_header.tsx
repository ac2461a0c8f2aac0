import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { storedImageSource } from '../../core/network/storage_url';
import { colors } from '../../core/ui/theme';
import type { User } from '../../features/auth/data/models/user_model';
import type { FilterKey } from '../../features/claims/presentation/bloc/assignment_filter';
import { HomeStatCard } from './home_stat_card';

export interface Counts {
  total: number;
  done: number;
  pending: number;
}

interface Props {
  user: User;
  counts: Counts;
  selected: FilterKey;
  onFilterSelected: (key: FilterKey) => void;
  onAvatarPressed: () => void;
  onLogout: () => void;
}

interface Counter {
  label: string;
  key: FilterKey;
  icon: 'assignment' | 'assignment-turned-in' | 'pending-actions';
  iconColor: string;
  count: (counts: Counts) => number;
  testID: string;
}

/** The three counters, left to right; each selects its filter key, like the chips. */
const counters: readonly Counter[] = [
  {
    label: 'Total Tugas',
    key: 'all',
    icon: 'assignment',
    iconColor: colors.orange,
    count: (c) => c.total,
    testID: 'stat-total',
  },
  {
    label: 'Selesai',
    key: 'completed',
    icon: 'assignment-turned-in',
    iconColor: colors.green,
    count: (c) => c.done,
    testID: 'stat-done',
  },
  {
    label: 'Pending',
    key: 'pending',
    icon: 'pending-actions',
    iconColor: colors.lightBlue,
    count: (c) => c.pending,
    testID: 'stat-pending',
  },
];

/** "surveyor" is greeted as "Surveyor"; the rest of the role is left as it is. */
export function greetingFor(role: string): string {
  return `Halo, ${role.charAt(0).toUpperCase()}${role.slice(1)}`;
}

function Avatar({ path, onPress }: { path: string | null; onPress: () => void }) {
  // Remembered per path, so a new photo gets its own chance to load.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  let content: ReactNode = null;
  if (path === null) {
    content = <MaterialIcons aria-hidden name="person" size={30} color={colors.accent} />;
  } else if (failedPath !== path) {
    content = (
      <Image
        source={storedImageSource(path)}
        style={styles.photo}
        onError={() => setFailedPath(path)}
        testID="avatar-photo"
      />
    );
  }
  return (
    <Pressable
      style={styles.avatar}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Profil"
      testID="avatar"
    >
      {content}
    </Pressable>
  );
}

export function HomeHeader({
  user,
  counts,
  selected,
  onFilterSelected,
  onAvatarPressed,
  onLogout,
}: Props) {
  return (
    <View style={styles.header} role="banner">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="homeHeader" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.accent} />
            <Stop offset="1" stopColor={colors.accentLight} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#homeHeader)" />
      </Svg>
      <SafeAreaView edges={['top']}>
        <View style={styles.topRow}>
          <View style={styles.identity}>
            <View style={styles.greetingRow}>
              <Text style={styles.greeting}>{greetingFor(user.role)}</Text>
              <MaterialIcons
                aria-hidden
                name="waving-hand"
                size={16}
                color={colors.amber}
                style={styles.wave}
              />
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {user.name}
            </Text>
          </View>
          <Avatar path={user.profilePhotoPath} onPress={onAvatarPressed} />
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons aria-hidden name="logout" size={size} color={color} />
            )}
            iconColor={colors.onAccent}
            style={styles.iconButton}
            onPress={onLogout}
            accessibilityLabel="Keluar"
            testID="logout"
          />
        </View>
        <View style={styles.counters}>
          {counters.map((counter) => (
            <HomeStatCard
              key={counter.key}
              label={counter.label}
              count={counter.count(counts)}
              icon={counter.icon}
              iconColor={counter.iconColor}
              selected={selected === counter.key}
              onPress={() => onFilterSelected(counter.key)}
              testID={counter.testID}
            />
          ))}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 36, overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  identity: { flex: 1, minWidth: 0, marginRight: 12 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { color: colors.onAccentMuted, fontSize: 14, flexShrink: 1 },
  wave: { marginLeft: 6 },
  name: { color: colors.onAccent, fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 48, height: 48 },
  counters: { flexDirection: 'row', gap: 8, marginTop: 20 },
  iconButton: { width: 48, height: 48, margin: 0, marginLeft: 4 },
});
