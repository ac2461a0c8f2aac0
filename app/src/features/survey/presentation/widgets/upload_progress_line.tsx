/*
 * Shows an upload's progress as one line of text, read from a feed outside React so that it
 * redraws when the feed announces a change.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { megabytes } from '../../../../core/format/decimal_format';
import type { UploadProgress } from '../../data/models/upload_progress';
import type { UploadProgressFeed } from '../bloc/upload_progress_feed';
import { colors } from '../../../../core/ui/theme';

/** "Mengunggah 2 dari 5 berkas · 3,1 / 7,8 MB" */
export function uploadProgressText(progress: UploadProgress): string {
  const { fileIndex, fileCount, bytesSent, bytesTotal } = progress;
  return `Mengunggah ${fileIndex} dari ${fileCount} berkas · ${megabytes(bytesSent)} / ${megabytes(bytesTotal)} MB`;
}

export function UploadProgressLine({ source }: { source: UploadProgressFeed }) {
  // `subscribe` is passed detached from `source`, so it must work without `this`. `current` has to
  // return the same object until the progress changes, since React compares snapshots by identity.
  const progress = useSyncExternalStore(
    source.subscribe,
    () => source.current,
    () => source.current,
  );
  // Nothing is drawn before there is progress or when there are no files, which avoids a line
  // reading "0 dari 0".
  if (progress === null || progress.fileCount === 0) return null;
  return (
    <Text style={styles.line} testID="upload-progress">
      {uploadProgressText(progress)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8, textAlign: 'center', color: colors.textMuted },
});
