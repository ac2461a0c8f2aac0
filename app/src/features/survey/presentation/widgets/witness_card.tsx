/*
 * Draws the form card for one witness from a state object and reports each tap or edit through an
 * actions object, keeping no state of its own. Text edits are merged into a copy of the witness
 * and handed back whole, while photo, location, audio and dictation taps pass only the witness's
 * index. The caller does the work and passes new state, which decides the icons, labels, badges
 * and audio controls shown on the next render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  Button,
  Card,
  Divider,
  Icon,
  IconButton,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { RecordingProgress } from '../../../../core/platform/audio_recorder/audio_recorder_port';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import { isStoredPath, type WitnessModel } from '../../data/models/survey_result_model';
import { FileImage } from './file_image';
import { surveyColors } from './survey_colors';
import { RecordingPlayer } from '../../../../core/ui/recording_player';
import { formatRecordingLength, formatRecordingSize } from './witness_audio';
import { confidenceLabel } from './witness_dictation';
import { personalField } from '../../../../core/ui/field_icon';

/** "-6.20000, 106.81667": both coordinates with exactly five decimals. */
export function witnessLocationText(latitude: number, longitude: number | null): string {
  // Trailing zeros are kept, so -6.2 becomes "-6.20000". A null longitude prints a dash: -6.2 with
  // null gives "-6.20000, -".
  return `${latitude.toFixed(5)}, ${longitude === null ? '-' : longitude.toFixed(5)}`;
}

/**
 * Limits typed edits to the four text fields. Photo and location have their own actions, so typing
 * has no route to change them.
 */
export type WitnessTextChange = Partial<
  Pick<WitnessModel, 'namaSaksi' | 'noHp' | 'hubungan' | 'isiWawancara'>
>;

/**
 * The recording is described beside the witness, not inside it: the card reads audio only from
 * these fields.
 */
export interface WitnessCardState {
  witness: WitnessModel;
  /**
   * Undefined and the empty string both count as no recording when the card picks its audio row
   * and player.
   */
  audioPath: string | undefined;
  /**
   * Length and size of the saved recording. When undefined, the info line is left out and the
   * player is given a null duration.
   */
  audioInfo: RecordingProgress | undefined;
  transcribed: boolean;
  /**
   * Undefined hides the badge, while 0 is a real value and still shows "Confidence 0%".
   */
  confidence: number | undefined;
  /**
   * True highlights the Replace chip, false the Append chip; exactly one of them is pressed at a
   * time.
   */
  replaceMode: boolean;
  dictating: boolean;
  recording: boolean;
  /**
   * Null while recording means no running figures yet; the info line then falls back to those of
   * the saved recording, if there are any.
   */
  recordingProgress: RecordingProgress | null;
  /** Interview left before the server's size limit, while recording. */
  recordingTimeLeftMs?: number | null;
  playing: boolean;
}

/**
 * The card keeps its controls tappable during dictation, recording and playback, so refusing or
 * ordering clashing taps is up to these handlers.
 */
export interface WitnessCardActions {
  /**
   * Receives the complete entry to store at that index, not just the field that changed.
   */
  onChange: (index: number, entry: WitnessModel) => void;
  onRemove: (index: number) => void;
  onPhoto: (index: number) => void;
  onLocation: (index: number) => void;
  /**
   * One handler both starts and stops, as with playing and dictating: the card sends the same call
   * either way, and the caller decides from its own state.
   */
  onRecord: (index: number) => void;
  /**
   * Called by the play button and also passed to the player as its start handler, so both go
   * through the same path.
   */
  onPlay: (index: number) => void;
  onDeleteAudio: (index: number) => void;
  onDictate: (index: number) => void;
  /**
   * The chips pass the mode they stand for instead of toggling, so tapping the pressed chip again
   * asks for the same mode.
   */
  onMode: (index: number, replace: boolean) => void;
  onClearText: (index: number) => void;
  /** A copy of the entry with one field changed, never carrying the audio path. */
  copy: (witness: WitnessModel, changes: WitnessTextChange) => WitnessModel;
}

/**
 * Shared layout of the photo, location and audio lines. The whole row is the button; the trailing
 * icon is only a picture and has no press handler of its own.
 */
function Row({
  box,
  title,
  titleColor,
  subtitle,
  extra,
  trailing,
  onPress,
  testID,
}: {
  box: ReactNode;
  title: string;
  titleColor: string;
  subtitle: string;
  /**
   * Third line of text, left out entirely when undefined. An empty string would still render an
   * empty line.
   */
  extra?: string;
  trailing: ReactNode;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple onPress={onPress} testID={testID} accessibilityRole="button">
      <View style={styles.row}>
        {box}
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: titleColor }]}>{title}</Text>
          <Text style={styles.rowSubtitle}>{subtitle}</Text>
          {extra !== undefined && (
            <Text style={styles.rowSubtitle} testID={`${testID}-info`}>
              {extra}
            </Text>
          )}
        </View>
        {trailing}
      </View>
    </TouchableRipple>
  );
}

/**
 * Uses the same box style as the photo thumbnail, so a row keeps its alignment when an icon gives
 * way to a picture.
 */
function IconBox({ icon, color, background }: { icon: string; color: string; background: string }) {
  return (
    <View style={[styles.box, { backgroundColor: background }]}>
      <Icon source={icon} size={24} color={color} />
    </View>
  );
}

/**
 * Picks one of three pictures: a placeholder without a photo, a cloud icon for a photo already
 * stored, and the image itself for a local file. Null must be ruled out first, as the later
 * branches need a real path.
 */
function PhotoThumbnail({ path, label }: { path: string | null; label: string }) {
  if (path === null) {
    return (
      <IconBox icon="account" color={surveyColors.white} background={surveyColors.placeholder} />
    );
  }
  if (isStoredPath(path)) {
    // Already on the server: not fetched, only shown to be there.
    return (
      <IconBox icon="cloud-check" color={surveyColors.white} background={surveyColors.muted} />
    );
  }
  return <FileImage path={path} style={styles.box} label={label} />;
}

/**
 * Running figures win over saved ones, so re-recording shows the new take. For example, 65,000 ms,
 * 2,097,152 bytes and 600,000 ms left give "Merekam 1:05 · 2.0 MB · sisa 10:00".
 */
function audioText(state: WitnessCardState): string | undefined {
  if (state.recording && state.recordingProgress !== null) {
    // Compared with null and undefined explicitly, because 0 is a valid value that must still show
    // "sisa 0:00" when the limit is reached.
    const left =
      state.recordingTimeLeftMs === null || state.recordingTimeLeftMs === undefined
        ? ''
        : ` · sisa ${formatRecordingLength(state.recordingTimeLeftMs)}`;
    return `Merekam ${formatRecordingLength(state.recordingProgress.durationMs)} · ${formatRecordingSize(state.recordingProgress.sizeBytes)}${left}`;
  }
  // Both the path and its figures are needed. 245,000 ms and 524,288 bytes give "4:05 · 512 KB".
  if (state.audioPath !== undefined && state.audioInfo !== undefined) {
    return `${formatRecordingLength(state.audioInfo.durationMs)} · ${formatRecordingSize(state.audioInfo.sizeBytes)}`;
  }
  return undefined;
}

/** One witness: its texts, dictation, photo, location and interview recording. */
export function WitnessCard({
  index,
  state,
  actions,
}: {
  /**
   * Zero-based position in the caller's list. It goes back with each action and into the test IDs,
   * while the visible number is one higher.
   */
  index: number;
  state: WitnessCardState;
  actions: WitnessCardActions;
}) {
  const { witness } = state;
  const n = index + 1;
  // Decides the audio row's wording and whether the play, delete and player controls exist. It
  // also guarantees the path is defined where the player asserts it.
  const hasAudio = state.audioPath !== undefined && state.audioPath !== '';
  // Latitude alone decides. This check is what allows the non-null assertion on latitude below,
  // while a missing longitude is still handled by the text helper.
  const hasLocation = witness.latitude !== null;
  // Typing a name calls this with only that field; the copy action merges it into the current
  // witness and the result goes out whole. Each call starts from the witness of this render, so
  // fields that change together belong in one call.
  const change = (changes: WitnessTextChange) =>
    actions.onChange(index, actions.copy(witness, changes));

  return (
    <Card mode="outlined" style={styles.card} testID={`witness-card-${index}`}>
      <Card.Content>
        <View style={styles.header}>
          <Text style={styles.title}>Saksi #{n}</Text>
          <IconButton
            icon="delete"
            iconColor={surveyColors.missing}
            onPress={() => actions.onRemove(index)}
            accessibilityLabel={`Hapus Saksi #${n}`}
            style={styles.target}
            testID={`remove-witness-${index}`}
          />
        </View>
        <TextInput
          {...personalField}
          mode="outlined"
          label="Nama Saksi"
          accessibilityLabel="Nama Saksi"
          value={witness.namaSaksi}
          onChangeText={(namaSaksi) => change({ namaSaksi })}
          testID={`witness-name-${index}`}
        />
        <TextInput
          {...personalField}
          mode="outlined"
          label="No HP (Opsional)"
          accessibilityLabel="No HP (Opsional)"
          keyboardType="phone-pad"
          value={witness.noHp ?? ''}
          onChangeText={(noHp) => change({ noHp })}
          testID={`witness-phone-${index}`}
        />
        <TextInput
          {...personalField}
          mode="outlined"
          label="Hubungan dengan Debitur"
          accessibilityLabel="Hubungan dengan Debitur"
          value={witness.hubungan}
          onChangeText={(hubungan) => change({ hubungan })}
          testID={`witness-relation-${index}`}
        />
        <TextInput
          {...personalField}
          mode="outlined"
          multiline
          numberOfLines={2}
          style={styles.interview}
          label="Isi Wawancara"
          accessibilityLabel="Isi Wawancara"
          value={witness.isiWawancara}
          onChangeText={(isiWawancara) => change({ isiWawancara })}
          testID={`witness-interview-${index}`}
          right={
            <TextInput.Icon
              icon={state.dictating ? 'microphone' : 'microphone-outline'}
              color={state.dictating ? surveyColors.missing : surveyColors.link}
              onPress={() => actions.onDictate(index)}
              accessibilityLabel={state.dictating ? 'Stop Rekam' : 'Rekam Suara ke Teks'}
              style={styles.target}
              testID={`witness-mic-${index}`}
            />
          }
        />
        <View style={styles.line}>
          <ToggleChip
            label="Append"
            pressed={!state.replaceMode}
            onPress={() => actions.onMode(index, false)}
            testID={`witness-mode-append-${index}`}
          />
          <ToggleChip
            label="Replace"
            pressed={state.replaceMode}
            onPress={() => actions.onMode(index, true)}
            testID={`witness-mode-replace-${index}`}
          />
          <Text style={styles.hint}>
            {state.replaceMode ? 'Mode rekam: ganti teks' : 'Mode rekam: tambah teks'}
          </Text>
        </View>
        <View style={styles.line}>
          {state.transcribed && (
            <Text
              style={[styles.badge, styles.transcribed]}
              testID={`witness-transcribed-${index}`}
            >
              Ditranskrip otomatis
            </Text>
          )}
          {state.confidence !== undefined && (
            <Text style={[styles.badge, styles.confidence]} testID={`witness-confidence-${index}`}>
              {confidenceLabel(state.confidence)}
            </Text>
          )}
          <View style={styles.grow} />
          <Button
            compact
            icon="close-circle-outline"
            textColor={surveyColors.missing}
            contentStyle={styles.button}
            onPress={() => actions.onClearText(index)}
            testID={`witness-clear-${index}`}
          >
            Clear Teks
          </Button>
        </View>
        {state.dictating && <Text style={styles.notice}>Sedang merekam suara...</Text>}
        <Row
          box={<PhotoThumbnail path={witness.fotoPath} label={`Foto Saksi #${n}`} />}
          title={witness.fotoPath === null ? 'Ambil Foto Saksi' : 'Foto Tersimpan'}
          titleColor={witness.fotoPath === null ? surveyColors.link : surveyColors.present}
          subtitle="Ketuk untuk mengambil foto"
          trailing={<Icon source="camera" size={24} color={surveyColors.link} />}
          onPress={() => actions.onPhoto(index)}
          testID={`witness-photo-${index}`}
        />
        <Divider />
        <Row
          box={
            <IconBox
              icon="map-marker"
              color={hasLocation ? surveyColors.present : surveyColors.muted}
              background={surveyColors.placeholder}
            />
          }
          title={hasLocation ? 'Lokasi Tersimpan' : 'Ambil Lokasi Saksi'}
          titleColor={hasLocation ? surveyColors.present : surveyColors.link}
          subtitle={
            hasLocation
              ? witnessLocationText(witness.latitude!, witness.longitude)
              : 'Wajib ambil lokasi orang yang diwawancara'
          }
          trailing={<Icon source="crosshairs-gps" size={24} color={surveyColors.link} />}
          onPress={() => actions.onLocation(index)}
          testID={`witness-location-${index}`}
        />
        <Divider />
        <Row
          box={
            hasAudio ? (
              <IconBox
                icon="waveform"
                color={surveyColors.audio}
                background={surveyColors.audioTint}
              />
            ) : (
              <IconBox
                icon="microphone"
                color={surveyColors.muted}
                background={surveyColors.placeholder}
              />
            )
          }
          title={hasAudio ? 'Audio Saksi Tersimpan' : 'Rekam Audio Saksi'}
          titleColor={hasAudio ? surveyColors.audio : surveyColors.link}
          subtitle={
            state.recording
              ? 'Sedang merekam... ketuk untuk stop'
              : hasAudio
                ? 'Ketuk untuk mulai/stop rekam ulang'
                : 'Rekam suara wawancara untuk bukti audit'
          }
          extra={audioText(state)}
          trailing={
            state.recording ? (
              <Icon source="stop-circle" size={28} color={surveyColors.missing} />
            ) : (
              <Icon source="record-circle-outline" size={28} color={surveyColors.link} />
            )
          }
          onPress={() => actions.onRecord(index)}
          testID={`witness-audio-${index}`}
        />
        {hasAudio && (
          <View style={styles.line}>
            <Button
              mode="outlined"
              icon={state.playing ? 'stop' : 'play'}
              contentStyle={styles.button}
              onPress={() => actions.onPlay(index)}
              testID={`witness-play-${index}`}
            >
              {state.playing ? 'Stop Audio' : 'Play Audio'}
            </Button>
            <Button
              icon="delete"
              textColor={surveyColors.missing}
              contentStyle={styles.button}
              onPress={() => actions.onDeleteAudio(index)}
              testID={`witness-delete-audio-${index}`}
            >
              Hapus Audio
            </Button>
          </View>
        )}
        {hasAudio && (
          <RecordingPlayer
            source={state.audioPath!}
            name={state.witness.namaSaksi === '' ? `saksi ${index + 1}` : state.witness.namaSaksi}
            durationMs={state.audioInfo?.durationMs ?? null}
            onStart={async () => actions.onPlay(index)}
            showStart={false}
            testID={`witness-player-${index}`}
          />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Boxes, icon targets and buttons share a 48-unit minimum so they stay easy to tap. The growing
 * spacer takes the free width on the badge line, which keeps the clear button at the right edge
 * even when no badge is shown.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  target: { width: 48, height: 48, margin: 0 },
  button: { minHeight: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold', fontSize: 16 },
  interview: { maxHeight: 96 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  hint: { flex: 1, textAlign: 'right', fontSize: 12, color: surveyColors.muted },
  grow: { flex: 1 },
  badge: { fontSize: 11, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  transcribed: { color: surveyColors.present, backgroundColor: surveyColors.transcribedTint },
  confidence: { color: surveyColors.confidence, backgroundColor: surveyColors.confidenceTint },
  notice: { color: surveyColors.missing, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: 'bold' },
  rowSubtitle: { fontSize: 12, color: surveyColors.mutedText },
  box: { width: 48, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
