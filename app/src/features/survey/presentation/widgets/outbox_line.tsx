/*
 * Shows the reports still waiting to be sent as a one-line summary, with a dialog behind it that
 * has an entry for each report. Summary and dialog read the same outbox state, so the count, the
 * status texts and the disabled send button change together. The dialog opens by a press on the
 * line or by the `show` prop, and closing has to deal with both. The one request made of the
 * outbox here is `sendNow`, whose answer decides whether the no-signal text appears under that
 * entry.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TouchableRipple } from 'react-native-paper';

import { useBlocState } from '../../../../core/bloc/react';
import { megabytes } from '../../../../core/format/decimal_format';
import { appTheme, colors } from '../../../../core/ui/theme';
import type { OutboxEntry } from '../../data/models/outbox_entry';
import type { OutboxView, SurveyOutbox } from '../bloc/survey_outbox';
import { uploadProgressText } from './upload_progress_line';

/** The outbox as it stands, redrawn on every change. */
export function useOutboxView(outbox: SurveyOutbox): OutboxView {
  return useBlocState(outbox);
}

/**
 * Time of day in the phone's own time zone, both parts padded to two digits: five past nine gives
 * "09:05". No date is included.
 */
const clock = (epochMs: number) => {
  const date = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};

const NO_SIGNAL = 'Tidak ada sinyal. Laporan dikirim otomatis saat sinyal kembali.';

/**
 * The order of the checks is the precedence: being sent beats held, and held beats a planned
 * retry, so a held entry shows no retry time even when `nextTryAt` is set. An entry that matches
 * none of them falls through to waiting for a signal.
 */
function statusOf(entry: OutboxEntry, view: OutboxView): string {
  if (view.sending === entry.assignmentId) {
    // Progress without any files yet has nothing to count, so it reads as the plain sending text,
    // just like no progress at all.
    return view.progress !== null && view.progress.fileCount > 0
      ? uploadProgressText(view.progress)
      : 'Mengirim…';
  }
  if (entry.held === 'signIn') return 'Menunggu login berikutnya';
  if (entry.held === 'fix') return 'Perlu diperiksa';
  if (entry.nextTryAt !== null) return `Dicoba lagi pukul ${clock(entry.nextTryAt)}`;
  return 'Menunggu sinyal';
}

/**
 * The line on the home screen: how many reports wait, why, and when they are tried next.
 * `show` opens its list from outside; closing it then calls `onShown`.
 */
export function OutboxLine({
  outbox,
  show = false,
  onShown,
}: {
  outbox: SurveyOutbox;
  /**
   * Belongs to the parent: as long as it is true the list stays open, whatever the local state
   * says.
   */
  show?: boolean;
  onShown?: () => void;
}) {
  const view = useOutboxView(outbox);
  const [opened, setOpen] = useState(false);
  // `opened` remembers a press on the line, `show` is the parent's wish; either one is enough.
  const open = opened || show;
  // The report whose "Kirim Sekarang" found the phone offline: said, not silently ignored.
  const [offlineFor, setOfflineFor] = useState<number | null>(null);
  // Clearing `opened` alone does not close a list that `show` holds open, so the parent is told
  // through `onShown` and must lower the prop. A list opened by a press closes without that call.
  // The offline note is dropped too, so that it is not still there at the next opening.
  const close = () => {
    setOpen(false);
    setOfflineFor(null);
    if (show) onShown?.();
  };
  const { entries } = view;
  // Stays below the hooks: they must run in the same order on each render, also when the outbox is
  // empty.
  if (entries.length === 0) return null;

  // The line has room for one error, so the first failing entry in outbox order speaks for the
  // rest; the dialog shows each entry's own.
  const failing = entries.find((entry) => entry.lastError !== null);
  // The earliest retry of all entries. Those without a time are dropped first, and the comparison
  // is numeric because a plain `sort` compares as text. Times of null, 3000 and 2000 give 2000;
  // with no times at all the result is undefined. `map` and `filter` build new arrays, so the
  // outbox's own order is untouched.
  const next = entries
    .map((entry) => entry.nextTryAt)
    .filter((at): at is number => at !== null)
    .sort((a, b) => a - b)[0];
  const when =
    view.sending !== null
      ? 'Mengirim…'
      : next !== undefined
        ? `Dicoba lagi pukul ${clock(next)}`
        : 'Menunggu sinyal';

  // The send button stores the entry's id in `offlineFor` when `sendNow` returns false, and null
  // when it returns true. At most one entry therefore carries the no-signal text, and an accepted
  // press on any other entry removes it.
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        style={styles.line}
        accessibilityRole="button"
        testID="outbox-line"
      >
        <View style={styles.row}>
          <MaterialIcons aria-hidden name="outbox" size={20} color={colors.onWarningTint} />
          <View style={styles.texts}>
            <Text style={styles.title} testID="outbox-count">
              {`${entries.length} laporan menunggu dikirim`}
            </Text>
            {failing?.lastError != null && (
              <Text style={styles.detail} numberOfLines={2} testID="outbox-last-error">
                {failing.lastError}
              </Text>
            )}
            <Text style={styles.detail} testID="outbox-next-try">
              {when}
            </Text>
          </View>
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open && entries.length > 0} onDismiss={close} testID="outbox-list">
          <Dialog.Title role="heading" aria-level={1}>
            Kotak Keluar
          </Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView>
              {entries.map((entry) => (
                <View
                  key={entry.assignmentId}
                  style={styles.entry}
                  testID={`outbox-entry-${entry.assignmentId}`}
                >
                  <Text style={styles.title}>{entry.label}</Text>
                  <Text style={styles.detail}>{`${megabytes(entry.bytes)} MB`}</Text>
                  <Text style={styles.detail}>{statusOf(entry, view)}</Text>
                  {entry.lastError !== null && <Text style={styles.error}>{entry.lastError}</Text>}
                  {offlineFor === entry.assignmentId && (
                    <Text style={styles.detail} testID={`outbox-offline-${entry.assignmentId}`}>
                      {NO_SIGNAL}
                    </Text>
                  )}
                  <Button
                    compact
                    contentStyle={styles.button}
                    disabled={view.sending === entry.assignmentId}
                    onPress={() =>
                      setOfflineFor(outbox.sendNow(entry.assignmentId) ? null : entry.assignmentId)
                    }
                    testID={`outbox-send-${entry.assignmentId}`}
                  >
                    Kirim Sekarang
                  </Button>
                </View>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button contentStyle={styles.button} onPress={close} testID="outbox-close">
              Tutup
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * `title` and `detail` are used by both the line and the dialog's entries, so a change to them
 * shows in both places.
 */
const styles = StyleSheet.create({
  line: {
    backgroundColor: colors.warningTint,
    borderColor: colors.warningBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 10 },
  title: { fontWeight: 'bold', color: colors.onWarningTint },
  detail: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  // The theme's deeper red: readable on the dialog's tinted surface.
  error: { fontSize: 12, color: appTheme.colors.error, marginTop: 2 },
  button: { minHeight: 48 },
  entry: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
});
