import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { storedImageSource } from '../../../../core/network/storage_url';
import { indigo, colors } from '../../../../core/ui/theme';
import type { SignatureController } from './signature_controller';
import { SignaturePad } from './signature_pad';

const AREA_HEIGHT = 200;

interface Props {
  controller: SignatureController;
  /** The stored signature, relative to the storage root. */
  storedPath: string | null;
  /** The pad is shown over a stored signature to replace it. */
  isEditing: boolean;
  onEdit: () => void;
  onCancelEdit: () => void;
}

/** The pad while there is no stored signature or one is being replaced; else the stored one. */
export function SignatureBox({ controller, storedPath, isEditing, onEdit, onCancelEdit }: Props) {
  return (
    <View style={styles.box} testID="signature-box">
      {storedPath === null || isEditing ? (
        <>
          <SignaturePad
            controller={controller}
            height={AREA_HEIGHT}
            backgroundColor={colors.surface}
            testID="signature-pad"
          />
          <View style={styles.bar}>
            <Button
              icon="close"
              compact
              textColor={indigo}
              contentStyle={styles.barButton}
              onPress={() => controller.clear()}
              testID="signature-clear"
            >
              Hapus
            </Button>
            {storedPath !== null ? (
              <Button
                icon="undo"
                compact
                textColor={indigo}
                contentStyle={styles.barButton}
                onPress={onCancelEdit}
                testID="signature-cancel"
              >
                Batal
              </Button>
            ) : null}
          </View>
        </>
      ) : (
        <StoredSignature path={storedPath} onEdit={onEdit} />
      )}
    </View>
  );
}

function StoredSignature({ path, onEdit }: { path: string; onEdit: () => void }) {
  const source = storedImageSource(path);
  const uri = source.uri;
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return (
    <View style={styles.stored}>
      {failedUri === uri ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>Gagal memuat tanda tangan</Text>
        </View>
      ) : (
        <Image
          source={source}
          style={styles.storedImage}
          resizeMode="contain"
          onError={() => setFailedUri(uri)}
          testID="signature-image"
        />
      )}
      <IconButton
        icon="pencil"
        iconColor={indigo}
        containerColor={colors.surface}
        size={18}
        mode="contained"
        style={styles.pencil}
        onPress={onEdit}
        accessibilityLabel="Ganti tanda tangan"
        testID="signature-edit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    overflow: 'hidden',
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.padFill,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.outline,
  },
  stored: { width: '100%', height: AREA_HEIGHT },
  storedImage: { width: '100%', height: AREA_HEIGHT },
  failed: { height: AREA_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: colors.textSecondary },
  pencil: {
    position: 'absolute',
    top: 0,
    right: 0,
    margin: 0,
    width: 48,
    height: 48,
    elevation: 2,
  },
  barButton: { minHeight: 48 },
});
