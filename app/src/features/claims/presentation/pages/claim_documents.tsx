import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useClaimsBloc } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { failureText } from '../../../../core/network/failure';
import { storageOpenUrl } from '../../../../core/network/storage_url';
import { urlOpenerPort } from '../../../../core/platform/url_opener/url_opener_port';
import { colors } from '../../../../core/ui/theme';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import type { ClaimDocument } from '../../data/models/assignment_model';
import { ClaimsLoaded } from '../bloc/claims_state';
import { SectionTitle } from './claim_detail_parts';

// Only the list is kept on the device; the files themselves always come from the server.
export const documentsOfflineNote =
  'Data offline: dokumen tidak disimpan di perangkat dan hanya bisa dibuka saat ada sinyal.';

/** "Dokumen Pelengkap": each entry opens its file in another application. */
export function ClaimDocuments({ documents }: { documents: readonly ClaimDocument[] }) {
  const messenger = useTransientMessage();
  const claimsState = useBlocState(useClaimsBloc());
  const offline = claimsState instanceof ClaimsLoaded && claimsState.offlineFetchedAt !== null;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Called straight from the tap: the web opener needs the tap's permission to open a tab.
  const open = (document: ClaimDocument) => {
    let opening: Promise<boolean>;
    try {
      opening = urlOpenerPort.get().openExternal(storageOpenUrl(document.filePath));
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (opened) => {
        if (!opened && shown.current) {
          messenger.show(`Tidak dapat membuka file: ${document.namaDokumen}`);
        }
      },
      (error: unknown) => {
        if (shown.current) messenger.show(`Error: ${failureText(error)}`);
      },
    );
  };

  return (
    <View>
      <SectionTitle text="Dokumen Pelengkap" />
      {offline && (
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
});
