/*
 * Shows a running upload as one line of text, redrawn whenever the bloc it subscribes to emits new
 * progress.
 */
import { StyleSheet, Text } from 'react-native';

import { megabytes } from '../../../../core/format/decimal_format';
import type { UploadProgress } from '../../data/models/upload_progress';
import { useBlocState } from '../../../../core/bloc/react';
import type { UploadProgressBloc } from '../bloc/upload_progress_bloc';
import { colors } from '../../../../core/ui/theme';

/** "Mengunggah 2 dari 5 berkas · 3,1 / 7,8 MB" */
export function uploadProgressText(progress: UploadProgress): string {
  // The file index is printed as it comes, with nothing added, so it has to count from one
  // already.
  const { fileIndex, fileCount, bytesSent, bytesTotal } = progress;
  return `Mengunggah ${fileIndex} dari ${fileCount} berkas · ${megabytes(bytesSent)} / ${megabytes(bytesTotal)} MB`;
}

export function UploadProgressLine({ source }: { source: UploadProgressBloc }) {
  const progress = useBlocState(source);
  // Null progress or zero files renders nothing, which avoids a line reading "0 dari 0".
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
