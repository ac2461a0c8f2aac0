import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useBlocState } from '../../core/bloc/react';
import { colors } from '../../core/ui/theme';
import {
  DownloadReportPdf,
  type ReportPdfBloc,
} from '../../features/review/presentation/bloc/report_pdf_bloc';

interface Props {
  bloc: ReportPdfBloc;
  assignmentId: number;
  version: number;
  idPeserta: string;
  /** The screen's main way to the PDF, drawn filled. */
  primary?: boolean;
}

/** Downloads the PDF of one report version; says when it is saved or why it failed. */
export function ReportPdfButton({
  bloc,
  assignmentId,
  version,
  idPeserta,
  primary = false,
}: Props) {
  const state = useBlocState(bloc);
  const busy = state.kind === 'downloading';
  const mine = state.kind !== 'idle' && state.kind !== 'failed' && state.version === version;
  return (
    <View style={styles.block}>
      <Button
        mode={primary ? 'contained' : 'outlined'}
        icon={({ size, color }) => (
          <MaterialIcons aria-hidden name="picture-as-pdf" size={size} color={color} />
        )}
        contentStyle={styles.target}
        loading={busy && mine}
        disabled={busy}
        onPress={() => void bloc.add(new DownloadReportPdf(assignmentId, version, idPeserta))}
        testID={`report-pdf-${version}`}
      >
        {`Unduh PDF Versi ${version}`}
      </Button>
      {state.kind === 'saved' && mine && (
        <Text style={styles.ok} role="status">
          PDF versi {version} diunduh.
        </Text>
      )}
      {state.kind === 'failed' && (
        <Text style={styles.bad} role="alert">
          {state.message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 8, alignItems: 'flex-start' },
  target: { minHeight: 48 },
  ok: { color: colors.success, marginTop: 4 },
  bad: { color: colors.error, marginTop: 4 },
});
