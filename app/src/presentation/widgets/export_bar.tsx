import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useBlocState } from '../../core/bloc/react';
import { colors } from '../../core/ui/theme';
import type { ReportFilter } from '../../features/exports/data/models/export_models';
import {
  ExportEvidence,
  ExportSheet,
  type ExportKind,
  type ExportsBloc,
} from '../../features/exports/presentation/bloc/exports_bloc';

interface Props {
  bloc: ExportsBloc;
  /** The console's filter: the sheets hold every version of the reports it matches. */
  filter: ReportFilter;
  /** The reports the console shows now, whose evidence the ZIP holds; null: the filter's. */
  assignmentIds: readonly number[] | null;
}

const ACTIONS: {
  kind: ExportKind;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
}[] = [
  { kind: 'csv', label: 'Ekspor CSV', icon: 'table-view' },
  { kind: 'xlsx', label: 'Ekspor XLSX', icon: 'grid-on' },
  { kind: 'zip', label: 'Unduh Bukti (ZIP)', icon: 'folder-zip' },
];

/** Exports of what the console shows: its reports as a sheet, their evidence as a ZIP. */
export function ExportBar({ bloc, filter, assignmentIds }: Props) {
  const state = useBlocState(bloc);
  const working = state.kind === 'working' ? state.export : null;
  const start = (kind: ExportKind) =>
    void bloc.add(
      kind === 'zip'
        ? new ExportEvidence(assignmentIds === null ? { filter } : { ids: assignmentIds })
        : new ExportSheet(kind, filter),
    );
  return (
    <View style={styles.block} role="group" aria-label="Ekspor laporan">
      <View style={styles.row}>
        {ACTIONS.map((a) => (
          <Button
            key={a.kind}
            mode="outlined"
            compact
            icon={({ size, color }) => (
              <MaterialIcons aria-hidden name={a.icon} size={size} color={color} />
            )}
            contentStyle={styles.target}
            loading={working === a.kind}
            disabled={working !== null || (a.kind === 'zip' && assignmentIds?.length === 0)}
            onPress={() => start(a.kind)}
            testID={`export-${a.kind}`}
          >
            {a.kind === 'zip' && assignmentIds !== null && assignmentIds.length > 0
              ? `${a.label}: ${assignmentIds.length} laporan`
              : a.label}
          </Button>
        ))}
      </View>
      {state.kind === 'done' && (
        <Text style={styles.ok} role="status">
          {state.message}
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
  block: { marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  target: { minHeight: 48 },
  ok: { color: colors.success, marginTop: 4 },
  bad: { color: colors.error, marginTop: 4 },
});
