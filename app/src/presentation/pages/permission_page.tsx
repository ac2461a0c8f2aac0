import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { failureText } from '../../core/network/failure';
import { debugPrint } from '../../core/platform/debug_console/debug_console_port';
import { colors } from '../../core/ui/theme';
import { useTransientMessage } from '../../core/ui/transient_message';
import { PermissionHelper } from '../../core/utils/permission_helper';
import { useStillShown } from '../../core/bloc/react';

export const PERMISSIONS_REFUSED =
  'Mohon izinkan seluruh akses agar aplikasi dapat berjalan dengan baik.';
const REFUSAL_RED = colors.error;

function PermissionItem({
  icon,
  title,
  description,
}: {
  icon: string;
  title: string;
  description: string;
}) {
  return (
    <View style={styles.item}>
      <View style={styles.itemIcon}>
        <Icon source={icon} size={24} color={colors.accent} />
      </View>
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemDescription}>{description}</Text>
      </View>
    </View>
  );
}

/** Asks for every runtime permission; the microphone is requested but has no row of its own. */
export function PermissionPage({ onPermissionsGranted }: { onPermissionsGranted: () => void }) {
  const messenger = useTransientMessage();
  const [_isRequesting, setIsRequesting] = useState(false);
  const shown = useStillShown();

  const _requestPermissions = async () => {
    setIsRequesting(true);
    let granted = false;
    try {
      granted = await PermissionHelper.requestAllPermissions();
    } catch (error) {
      // A request the platform could not run counts as a refusal; the button must come back.
      debugPrint(`Permission request failed: ${failureText(error)}`);
    }
    if (shown()) setIsRequesting(false);
    if (granted) onPermissionsGranted();
    else if (shown()) messenger.show(PERMISSIONS_REFUSED, { background: REFUSAL_RED });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.centre}>
        <Icon source="shield-lock" size={96} color={colors.accent} testID="permission-shield" />
      </View>
      <Text variant="headlineSmall" style={styles.heading}>
        Izin Akses Diperlukan
      </Text>
      <Text style={styles.intro}>
        Untuk menggunakan aplikasi ini, kami memerlukan akses berikut:
      </Text>
      <PermissionItem
        icon="camera"
        title="Kamera"
        description="Untuk mengambil foto bukti survei"
      />
      <PermissionItem
        icon="folder"
        title="Penyimpanan"
        description="Untuk menyimpan dan mengakses foto"
      />
      <PermissionItem
        icon="map-marker"
        title="Lokasi"
        description="Untuk verifikasi lokasi survei"
      />
      <View style={styles.space} />
      <Button
        mode="contained"
        onPress={() => void _requestPermissions()}
        disabled={_isRequesting}
        loading={_isRequesting}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        testID="permission-button"
      >
        {_isRequesting ? '' : 'Izinkan Akses'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    paddingVertical: 32,
    backgroundColor: colors.surface,
  },
  centre: { alignItems: 'center' },
  heading: { fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
  intro: { textAlign: 'center', marginTop: 12, marginBottom: 24 },
  item: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  itemIcon: {
    backgroundColor: colors.accentTint,
    borderRadius: 12,
    padding: 12,
    marginRight: 16,
  },
  itemText: { flex: 1 },
  itemTitle: { fontWeight: 'bold' },
  itemDescription: { color: colors.textSecondary },
  space: { flexGrow: 1, maxHeight: 48, minHeight: 24 },
  // Kept indigo while busy, so the white progress indicator stays visible.
  button: { backgroundColor: colors.accent, borderRadius: 8 },
  buttonContent: { height: 48 },
  buttonLabel: { color: colors.onAccent, fontWeight: 'bold' },
});
