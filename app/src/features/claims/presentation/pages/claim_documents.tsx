import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useClaimsBloc, useKeptDocuments } from '../../../../app/providers';
import { useBlocState, useOptionalBlocState, useStillShown } from '../../../../core/bloc/react';
import { failureText } from '../../../../core/network/failure';
import { openStoredFile } from '../../../../core/network/storage_url';
import { colors } from '../../../../core/ui/theme';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import type { ClaimDocument } from '../../data/models/assignment_model';
import { ClaimsLoaded } from '../bloc/claims_state';
import { SectionTitle } from './claim_detail_parts';

// The documents of open assignments are kept on the device in the background; one not kept
// yet (a new list, no room left, a browser saving data) comes from the server.
export const documentsOfflineNote =
  'Data offline: dokumen yang belum tersimpan di perangkat hanya bisa dibuka saat ada sinyal.';
export const keptOnDeviceText = 'Tersimpan di perangkat';

const nothingKept: ReadonlySet<string> = new Set();

/**
 * "Dokumen Pelengkap": each entry opens its file in another application, from the device's
 * copy when there is one ("Tersimpan di perangkat"), from the server otherwise.
 */
export function ClaimDocuments({ documents }: { documents: readonly ClaimDocument[] }) {
  const messenger = useTransientMessage();
  const claimsState = useBlocState(useClaimsBloc());
  const keptIndex = useKeptDocuments();
  const kept = useOptionalBlocState(keptIndex, nothingKept);
  const offline = claimsState instanceof ClaimsLoaded && claimsState.offlineFetchedAt !== null;
  const someNotKept = documents.some((document) => !kept.has(document.filePath));
  const shown = useStillShown();

  // Called straight from the tap: the web opener needs the tap's permission to open a tab.
  const open = (document: ClaimDocument) => {
    let opening: Promise<boolean>;
    try {
      opening =
        keptIndex !== null && kept.has(document.filePath)
          ? keptIndex.open(document.filePath)
          : openStoredFile(document.filePath);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (opened) => {
        if (!opened && shown()) {
          messenger.show(`Tidak dapat membuka file: ${document.namaDokumen}`);
        }
      },
      (error: unknown) => {
        if (shown()) messenger.show(`Error: ${failureText(error)}`);
      },
    );
  };

  return (
    <View>
      <SectionTitle text="Dokumen Pelengkap" />
      {!offline && someNotKept && keptIndex !== null && (
        // The device fetches them by itself on Wi-Fi (a phone) or unless the browser saves
        // data; this keeps them now on any connection.
        <Button
          mode="text"
          icon="download"
          style={styles.keepNow}
          contentStyle={styles.target}
          onPress={() => void keptIndex.keepNow(documents.map((document) => document.filePath))}
          testID="documents-keep"
        >
          Simpan di Perangkat
        </Button>
      )}
      {offline && someNotKept && (
        <Text variant="bodyMedium" style={styles.offline} testID="documents-offline">
          {documentsOfflineNote}
        </Text>
      )}
      {documents.map((document, index) => (
        <Card
          key={index}
          mode="outlined"
          style={styles.card}
          onPress={() => open(document)}
          testID={`document-${index}`}
          accessibilityRole="button"
        >
          {/* Grows with its texts: a long name or note never touches the card's edge. */}
          <View style={styles.entry}>
            <MaterialIcons aria-hidden name="description" size={28} color={colors.accent} />
            <View style={styles.texts}>
              <Text variant="titleMedium" style={styles.title}>
                {document.namaDokumen}
              </Text>
              {document.keterangan != null && (
                <Text variant="bodyMedium" style={styles.subtitle}>
                  {document.keterangan}
                </Text>
              )}
              {kept.has(document.filePath) && (
                <View style={styles.kept} testID={`document-kept-${index}`}>
                  <MaterialIcons aria-hidden name="offline-pin" size={16} color={colors.success} />
                  <Text variant="bodySmall" style={styles.keptText}>
                    {keptOnDeviceText}
                  </Text>
                </View>
              )}
            </View>
          </View>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { color: colors.onWarningTint, marginBottom: 8 },
  card: { marginBottom: 8, backgroundColor: colors.surface },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  texts: { flex: 1, minWidth: 0, marginLeft: 16 },
  title: { fontWeight: '500' },
  subtitle: { color: colors.textSecondary, marginTop: 2 },
  kept: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  keepNow: { alignSelf: 'flex-start', marginBottom: 8 },
  target: { minHeight: 48 },
  keptText: { color: colors.success, marginLeft: 4 },
});
