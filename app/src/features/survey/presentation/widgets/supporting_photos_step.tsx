/*
 * Shows the supporting photos as cards whose caption can be edited and which can be removed,
 * followed by a button to add one. The list belongs to the parent: each change goes out through a
 * callback with the photo's position, and the cards follow when a new list comes in. Below each
 * caption stand a stamp with time and place and a line on the accuracy of the position.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, IconButton, TextInput } from 'react-native-paper';

import { formatLocalTimestamp } from '../../../../core/format/date_format';
import { decorativeFieldIcon, personalField } from '../../../../core/ui/field_icon';
import { shortestDecimal } from '../../../../core/format/decimal_format';
import { isStoredPath, type SupportingPhoto } from '../../data/models/survey_result_model';
import { FileImage } from './file_image';
import { AccuracyLine } from './location_tag_card';
import { surveyColors } from './survey_colors';

/**
 * Only null becomes a dash; a coordinate of 0 is still written as a number.
 */
const orDash = (value: number | null) => (value === null ? '-' : shortestDecimal(value));

export const GALLERY_TIME_UNKNOWN = 'Dari galeri · waktu tidak diketahui';

/**
 * The stamp depends on both source and time. A gallery picture with its own time reads "Captured:
 * … (dari galeri)", one without reads `GALLERY_TIME_UNKNOWN`, and a photo from another source
 * without a time reads "Captured: -". The place follows on a second line in each case.
 */
export function photoStampText(photo: SupportingPhoto): string {
  // The coordinates are judged one by one, so a photo with neither reads "Loc: -, -".
  const place = `Loc: ${orDash(photo.latitude)}, ${orDash(photo.longitude)}`;
  // A picture from the gallery without its own time gets none invented.
  if (photo.capturedAt === null && photo.source === 'gallery') {
    return `${GALLERY_TIME_UNKNOWN} \n${place}`;
  }
  // A null time that gets this far belongs to a photo that is not from the gallery, as those have
  // already returned.
  const time = photo.capturedAt === null ? '-' : formatLocalTimestamp(photo.capturedAt);
  const from = photo.source === 'gallery' ? ' (dari galeri)' : '';
  return `Captured: ${time}${from} \n${place}`;
}

function PhotoCard({
  index,
  photo,
  onCaption,
  onRemove,
}: {
  /**
   * Counts from 0 in the callbacks and test ids, but from 1 in the spoken labels: index 0 is "Foto
   * pendukung 1".
   */
  index: number;
  photo: SupportingPhoto;
  /**
   * Receives the whole text on each edit. The field displays `photo.caption`, so the parent must
   * store the text for the typing to stay.
   */
  onCaption: (index: number, caption: string) => void;
  onRemove: (index: number) => void;
}) {
  // `isStoredPath` decides before any file is touched: a stored photo gets an icon in a box of the
  // same size, and only other paths reach `FileImage`. Caption and removal work alike for both.
  return (
    <Card mode="outlined" style={styles.card} testID={`supporting-photo-${index}`}>
      <View>
        {isStoredPath(photo.filePath) ? (
          // A stored photo is not fetched: the form only needs to show it is there.
          <View style={[styles.image, styles.stored]} testID="photo-stored">
            <MaterialIcons
              role="img"
              aria-label={`Foto pendukung ${index + 1} tersimpan`}
              name="image"
              size={48}
              color={surveyColors.muted}
            />
          </View>
        ) : (
          <FileImage
            path={photo.filePath}
            style={styles.image}
            label={`Foto pendukung ${index + 1}`}
          />
        )}
        <IconButton
          icon="delete"
          mode="contained"
          containerColor={surveyColors.missing}
          iconColor={surveyColors.white}
          size={24}
          style={styles.remove}
          onPress={() => onRemove(index)}
          accessibilityLabel={`Hapus foto ${index + 1}`}
          testID={`remove-photo-${index}`}
        />
      </View>
      <View style={styles.body}>
        <TextInput
          {...personalField}
          mode="outlined"
          label="Caption Foto"
          accessibilityLabel={`Caption Foto ${index + 1}`}
          value={photo.caption}
          onChangeText={(text) => onCaption(index, text)}
          left={<TextInput.Icon icon="text-box-outline" {...decorativeFieldIcon} />}
          testID={`caption-${index}`}
        />
        <Text style={styles.stamp} testID={`photo-stamp-${index}`}>
          {photoStampText(photo)}
        </Text>
        <AccuracyLine
          accuracy={photo.accuracy}
          mocked={photo.mocked}
          testID={`photo-accuracy-${index}`}
        />
      </View>
    </Card>
  );
}

/** The "Foto Pendukung" step: one card per photo, then the add button. */
export function SupportingPhotosStep({
  photos,
  onAdd,
  onCaption,
  onRemove,
}: {
  photos: readonly SupportingPhoto[];
  onAdd: () => void;
  onCaption: (index: number, caption: string) => void;
  onRemove: (index: number) => void;
}) {
  // The index in the key keeps two photos with the same path apart. The caption is left out of it,
  // so typing does not rebuild the card and lose the focus. Removing the first of two photos turns
  // the second's key from "1:b" into "0:b", so that card is mounted anew.
  return (
    <View>
      {photos.length === 0 && <Text style={styles.empty}>Belum ada foto pendukung.</Text>}
      {photos.map((photo, index) => (
        <PhotoCard
          // Photos are told apart by position, as the list's operations address them.
          key={`${index}:${photo.filePath}`}
          index={index}
          photo={photo}
          onCaption={onCaption}
          onRemove={onRemove}
        />
      ))}
      <Button
        mode="outlined"
        icon="camera-plus"
        onPress={onAdd}
        style={styles.add}
        contentStyle={styles.button}
        testID="add-supporting-photo"
      >
        Tambah Foto Pendukung
      </Button>
    </View>
  );
}

/**
 * `image` fixes the height at 200, so the card keeps its size whether it holds a picture, the icon
 * or the grey area. `remove` lies over the picture's top right corner as a target of 48 by 48.
 */
const styles = StyleSheet.create({
  empty: { color: surveyColors.muted, marginBottom: 8 },
  button: { minHeight: 48 },
  card: { marginBottom: 12, overflow: 'hidden' },
  image: { width: '100%', height: 200 },
  stored: {
    backgroundColor: surveyColors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { position: 'absolute', top: 0, right: 0, width: 48, height: 48, margin: 0 },
  body: { padding: 8 },
  stamp: { marginTop: 6, fontSize: 11, color: surveyColors.muted },
  add: { marginTop: 4 },
});
