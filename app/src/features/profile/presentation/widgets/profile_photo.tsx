import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { storedImageSource } from '../../../../core/network/storage_url';
import { useFileDisplayUri } from '../../../../presentation/hooks/use_file_display_uri';
import { indigo, colors } from '../../../../core/ui/theme';

const RADIUS = 50;

interface Props {
  /** A photo picked on this screen and not yet sent; shown before the stored one. */
  pickedPath: string | null;
  /** The stored photo, relative to the storage root. */
  storedPath: string | null;
  onPress: () => void;
}

/** The round profile photo; tapping it offers a new one. */
export function ProfilePhoto({ pickedPath, storedPath, onPress }: Props) {
  // Remembered per address, so a new photo gets its own chance to load.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const pickedUri = useFileDisplayUri(pickedPath);
  const stored = storedPath !== null ? storedImageSource(storedPath) : null;
  const source = pickedPath !== null ? (pickedUri === null ? null : { uri: pickedUri }) : stored;
  const uri = source?.uri ?? null;
  const showIcon = pickedPath === null && storedPath === null;

  return (
    <Pressable
      onPress={onPress}
      style={styles.wrapper}
      accessibilityRole="button"
      accessibilityLabel="Ganti foto profil"
      testID="profile-photo"
    >
      <View style={styles.circle}>
        {showIcon ? <Icon source="account" size={60} color={colors.textHint} /> : null}
        {source !== null && failedUri !== uri ? (
          <Image
            source={source}
            style={styles.image}
            onError={() => setFailedUri(uri)}
            testID="profile-photo-image"
          />
        ) : null}
      </View>
      <View style={styles.badge}>
        <Icon source="camera" size={18} color={colors.onAccent} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: RADIUS * 2, height: RADIUS * 2 },
  circle: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    backgroundColor: colors.divider,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: RADIUS * 2, height: RADIUS * 2 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
