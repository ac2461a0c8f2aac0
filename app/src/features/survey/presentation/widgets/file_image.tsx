import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { filesPort } from '../../../../core/platform/files/files_port';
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
  const [uri, setUri] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    filesPort
      .get()
      .displayUri(path)
      .then((found) => shown && setUri(found))
      .catch(() => shown && setUri(null));
    return () => {
      shown = false;
    };
  }, [path]);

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
