import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { storageDisplayUrl } from '../../core/network/storage_url';
import { indigo } from '../../core/ui/theme';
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

/** "surveyor" is greeted as "Surveyor"; the rest of the role is left as it is. */
export function greetingFor(role: string): string {
  return `Halo, ${role.charAt(0).toUpperCase()}${role.slice(1)}`;
}

function Avatar({ path, onPress }: { path: string | null; onPress: () => void }) {
  // Remembered per path, so a new photo gets its own chance to load.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  let content: ReactNode = null;
  if (path === null) {
    content = <MaterialIcons name="person" size={30} color={indigo} />;
  } else if (failedPath !== path) {
    content = (
      <Image
        source={{ uri: storageDisplayUrl(path) }}
        style={styles.photo}
        onError={() => setFailedPath(path)}
        testID="avatar-photo"
      />
    );
  }
  return (
    <Pressable style={styles.avatar} onPress={onPress} accessibilityRole="button" testID="avatar">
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
    <View style={styles.header}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="homeHeader" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={indigo} />
            <Stop offset="1" stopColor="#5C6BC0" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#homeHeader)" />
      </Svg>
      <SafeAreaView edges={['top']}>
        <View style={styles.topRow}>
          <View style={styles.identity}>
            <View style={styles.greetingRow}>
              <Text style={styles.greeting}>{greetingFor(user.role)}</Text>
              <MaterialIcons name="waving-hand" size={16} color="#FFD54F" style={styles.wave} />
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {user.name}
            </Text>
          </View>
          <Avatar path={user.profilePhotoPath} onPress={onAvatarPressed} />
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
            iconColor="#FFFFFF"
            onPress={onLogout}
            accessibilityLabel="Logout"
            testID="logout"
          />
        </View>
        <View style={styles.counters}>
          <HomeStatCard
            label="Total Tugas"
            count={counts.total}
            icon="assignment"
            iconColor="#FF9800"
            selected={selected === 'all'}
            onPress={() => onFilterSelected('all')}
            testID="stat-total"
          />
          <HomeStatCard
            label="Selesai"
            count={counts.done}
            icon="assignment-turned-in"
            iconColor="#4CAF50"
            selected={selected === 'completed'}
            onPress={() => onFilterSelected('completed')}
            testID="stat-done"
          />
          <HomeStatCard
            label="Pending"
            count={counts.pending}
            icon="pending-actions"
            iconColor="#03A9F4"
            selected={selected === 'pending'}
            onPress={() => onFilterSelected('pending')}
            testID="stat-pending"
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 36, overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  identity: { flex: 1, marginRight: 12 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  wave: { marginLeft: 6 },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold', marginTop: 2 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 48, height: 48 },
  counters: { flexDirection: 'row', gap: 10, marginTop: 20 },
});
