import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { useFileDisplayUri } from '../../../../presentation/hooks/use_file_display_uri';
import { surveyColors } from './survey_colors';

/**
 * An image read from a file of the app's; a grey area until (or unless) it can be shown.
 * `label` describes it to a screen reader.
 */
export function FileImage({
  path,
  style,
  label,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  label: string;
}) {
  const uri = useFileDisplayUri(path);

  if (uri === null) return <View style={[style, styles.empty]} />;
  // The picture's role and name sit on a frame of their own: on the web an image still
  // loading has no role, and a name without one is not read.
  return (
    <View style={[style, styles.frame]} role="img" aria-label={label}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        testID="photo-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: surveyColors.placeholder },
  frame: { overflow: 'hidden' },
});
