import { StyleSheet } from 'react-native';
import { List, Modal, Portal } from 'react-native-paper';

import type { ImageSource } from '../../../../core/platform/image_picker/image_picker_port';
import { colors } from '../../../../core/ui/theme';

interface Props {
  visible: boolean;
  onChoose: (source: ImageSource) => void;
  onDismiss: () => void;
}

/** The sheet from the bottom offering the gallery or the camera. */
export function PhotoSourceSheet({ visible, onChoose, onDismiss }: Props) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
        testID="photo-source-sheet"
      >
        <List.Item
          title="Galeri"
          left={(props) => <List.Icon {...props} icon="image-multiple" />}
          onPress={() => onChoose('gallery')}
          testID="photo-source-gallery"
        />
        <List.Item
          title="Kamera"
          left={(props) => <List.Icon {...props} icon="camera" />}
          onPress={() => onChoose('camera')}
          testID="photo-source-camera"
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    paddingVertical: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
});
