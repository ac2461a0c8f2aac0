/*
 * Renders the survey report form for one assignment and turns the outcomes of locating and sending
 * into messages, questions and navigation. Two state holders share the work: the bloc handles
 * location capture and submission, while the store from useSurveyForm holds the form fields and
 * the open step. Edits travel as events to the store, whose form is then rendered again; bloc
 * states reach a listener that writes results back to the store. Sending validates the form first,
 * then hands a built report to the bloc through the store's trackSubmission. What is drawn depends
 * on where the report stood when the screen opened.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../../../app/navigation';
import { useReportStateBloc, useScreenContainers } from '../../../../app/providers';
import {
  createBlocContext,
  useBlocListener,
  useBlocState,
  useStillShown,
} from '../../../../core/bloc/react';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import { AppFooter } from '../../../../presentation/widgets/app_footer';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { SurveyBloc } from '../bloc/survey_bloc';
import { CancelLocation, CaptureLocation, SubmitSurvey } from '../bloc/survey_event';
import {
  SurveyFailure,
  SurveyLoading,
  SurveyLocationCancelled,
  SurveyLocationLoaded,
  SurveyLocationRefused,
  SurveyQueued,
  SurveySuccess,
} from '../bloc/survey_state';
import { RekomendasiChoice } from '../widgets/rekomendasi_step';
import { OUTBOX_QUEUED } from '../bloc/survey_outbox';
import { reportStateOf } from '../bloc/report_state';
import {
  stepComplete,
  stepOfPart,
  validationProblem,
  type RequiredPart,
} from '../bloc/survey_validation';
import { ApprovedReport, ReturnedNote, WaitingInOutbox } from '../widgets/report_stage_views';
import { KendalaCard } from '../widgets/kendala_card';
import { LocationTagCard } from '../widgets/location_tag_card';
import { useConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useCameraPermission } from '../../../../core/ui/permission_flow';
import { usePhotoSourceChoice } from '../../../../core/ui/photo_source_choice';
import { isPoorFix } from '../bloc/location_fix';
import { SupportingPhotosStep } from '../widgets/supporting_photos_step';
import { surveyColors } from '../widgets/survey_colors';
import { LAST_STEP, SurveyStepper } from '../widgets/survey_stepper';
import { SurveyTextField } from '../widgets/survey_text_field';
import { UploadProgressLine } from '../widgets/upload_progress_line';
import { WitnessStep } from '../widgets/witness_step';
import { buildSurveyResult } from '../../data/models/survey_form';
import { useLocationPermission } from './use_location_permission';
import {
  captionChanged,
  DraftDiscarded,
  kendalaChanged,
  locationTagged,
  NewerReportOpened,
  rekomendasiChosen,
  stepOpened,
  supportingPhotoRemoved,
  textChanged,
  witnessAdded,
} from '../bloc/survey_form_event';
import { useSurveyForm } from './use_survey_form';
import { useWitnesses } from './use_witnesses';
import {
  CHANGE_APPROVED,
  DISCARD_DRAFT,
  newerReportQuestion,
  poorFixQuestion,
  removePhotoQuestion,
} from './survey_questions';
import { colors } from '../../../../core/ui/theme';

/**
 * SurveyPage supplies the bloc through this context's Provider and SurveyFormView reads it with
 * useBloc, so the form view has to be rendered beneath that Provider.
 */
export const SurveyBlocContext = createBlocContext<SurveyBloc>('SurveyBloc');

export const LOCATION_CANCELLED = 'Pencarian lokasi dibatalkan';

type Props = NativeStackScreenProps<RootStackParamList, 'SurveyReport'>;

/** The survey report screen of one assignment, with its own state container. */
export function SurveyPage({ route, navigation }: Props) {
  const { assignment, initialResult } = route.params;
  // The factory comes from the app's containers and is handed over uncalled; the Provider receives
  // it as its create prop.
  const createBloc = useScreenContainers().surveyBloc;
  return (
    <SurveyBlocContext.Provider create={createBloc}>
      <SurveyFormView
        assignment={assignment}
        initialResult={initialResult}
        onSent={() => navigation.goBack()}
        onShowOutbox={() => navigation.popTo('/home', { showOutbox: true })}
      />
    </SurveyBlocContext.Provider>
  );
}

/**
 * Leaves navigation to its two callbacks, so it can be rendered without a navigator. When
 * onShowOutbox is omitted it falls back to onSent, and the outbox button then simply closes the
 * screen.
 */
export function SurveyFormView({
  assignment,
  initialResult,
  onSent,
  onShowOutbox = onSent,
}: {
  assignment: Assignment;
  initialResult: SurveyResult | null;
  /** Closes the screen after a report went through. */
  onSent: () => void;
  /** Leaves for the outbox, where this assignment's report already waits. */
  onShowOutbox?: () => void;
}) {
  const bloc = SurveyBlocContext.useBloc();
  const state = useBlocState(bloc);
  // Where the report was when the form opened: its own send must not turn it into another view.
  const device = useBlocState(useReportStateBloc());
  // The initializer function runs on the first render only, so later changes to assignment or
  // device leave opened untouched. The choice between the waiting, approved and editable views
  // below relies on this.
  const [opened] = useState(() => reportStateOf(assignment, device));
  const [changingApproved, setChangingApproved] = useState(false);
  // From the tap to the outcome: a second tap sends nothing.
  const [sending, setSending] = useState(false);
  // A ref changes at once, whereas the sending state changes only with the next render. Two quick
  // taps handled by the same render would both read sending as false, but the second finds this
  // ref already true.
  const sendingNow = useRef(false);
  const shown = useStillShown();
  // The part a send found missing, marked on its step until it is filled.
  const [marked, setMarked] = useState<RequiredPart | null>(null);
  const messenger = useTransientMessage();
  // One dialog serves the camera permission, the photo and witness hooks, the location permission
  // and the questions asked here. It appears only where confirmDialog.dialog is rendered, so a
  // view that can ask something must include it, or the awaited answer has no buttons to come
  // from.
  const confirmDialog = useConfirmDialog();
  const ensureCamera = useCameraPermission({ messenger, confirm: confirmDialog.ask });
  const photoSource = usePhotoSourceChoice(ensureCamera);
  const survey = useSurveyForm({
    bloc,
    assignment,
    initialResult,
    messenger,
    chooseSource: photoSource.choose,
    confirm: confirmDialog.ask,
  });
  const { store } = survey;
  const witnesses = useWitnesses({
    assignment,
    store,
    messenger,
    chooseSource: photoSource.choose,
    confirm: confirmDialog.ask,
  });
  const { form } = survey;
  // The open step is the form's, kept with its draft: the form reopens where it was left.
  const currentStep = form.currentStep;
  const setCurrentStep = (step: number) => void store.add(stepOpened(step));
  const searching = useBlocState(bloc.locationSearch);
  // Shared by the location card's button and by the return from the settings, so both start the
  // same search. The result arrives through the listener below, not from this call.
  const _captureLocation = () => void bloc.add(new CaptureLocation());
  // Coming back from the settings that lift a block searches again.
  const locationRefused = useLocationPermission({
    messenger,
    confirm: confirmDialog.ask,
    onReturn: _captureLocation,
  });

  const _acceptFix = async (next: SurveyLocationLoaded) => {
    const { latitude, longitude, accuracy, mocked } = next.position;
    // The question is asked only when the position carries an accuracy and isPoorFix judges it
    // poor; a position without one is tagged directly. A poor accuracy of 149.6 is shown rounded,
    // as ± 150 m.
    if (accuracy !== undefined && isPoorFix(next.position)) {
      if (!(await confirmDialog.ask(poorFixQuestion(accuracy)))) {
        // Declining means searching again: nothing is tagged, so a location already in the form
        // stays until a later fix is accepted.
        void bloc.add(new CaptureLocation());
        return;
      }
    }
    // Undefined accuracy or mocked becomes null here. Since ?? replaces only null and undefined, a
    // mocked value of false is kept as false and an accuracy of 0 stays 0.
    void store.add(locationTagged(latitude, longitude, accuracy ?? null, mocked ?? null));
    messenger.show('Lokasi berhasil dikunci!');
  };

  // The draft stays as it is unless the surveyor chooses to throw it away for the newer report.
  const offerNewerReport = async (message: string, latest: SurveyResult | null) => {
    // Without a newer report at hand there is nothing to open, so the surveyor only gets the error
    // and the note that the draft is kept.
    if (latest === null) {
      messenger.show(`Error: ${message}\nDraf Anda tetap tersimpan.`);
      return;
    }
    if (!(await confirmDialog.ask(newerReportQuestion(message)))) return;
    // Awaited so that the move to step 0 is sent after the newer report has been opened. In the
    // other order, opening the report could overwrite the step just set.
    await store.add(new NewerReportOpened(latest));
    setCurrentStep(0);
    messenger.show(`Laporan versi ${latest.version ?? '-'} dibuka.`);
  };

  // Order matters for the two failure branches: a failure carrying newer must be tested before the
  // general one, which would otherwise catch it and show only an error. On success and on
  // queueing, the store is told the outcome before onSent leaves the screen.
  useBlocListener(bloc, (next) => {
    if (next instanceof SurveyLocationLoaded) {
      void _acceptFix(next);
    } else if (next instanceof SurveyLocationRefused) {
      void locationRefused(next.permanent);
    } else if (next instanceof SurveyLocationCancelled) {
      messenger.show(LOCATION_CANCELLED);
    } else if (next instanceof SurveySuccess) {
      store.submitted();
      messenger.show('Laporan Berhasil Terkirim!');
      onSent();
    } else if (next instanceof SurveyQueued) {
      // Where the report went first (it is safe), then why it could not go now.
      store.movedToOutbox();
      messenger.show(`${OUTBOX_QUEUED}\n(${next.message})`);
      onSent();
    } else if (next instanceof SurveyFailure && next.newer !== null) {
      void offerNewerReport(next.message, next.newer.latest);
    } else if (next instanceof SurveyFailure) {
      messenger.show(`Error: ${next.message}`);
    }
  });

  // Removing a photo loses it from the report: asked first.
  const _removePhoto = async (index: number) => {
    // The caption is read before the question so the dialog can name the photo. Index 2 with
    // caption "Atap" gives: Foto pendukung 3 ("Atap"). A missing photo yields an empty caption,
    // and the question then shows the number alone.
    const caption = form.supportingPhotos[index]?.caption ?? '';
    if (await confirmDialog.ask(removePhotoQuestion(index, caption))) {
      void store.add(supportingPhotoRemoved(index));
    }
  };

  const _submit = () => {
    if (sendingNow.current) return;
    witnesses.discardRunning();
    // The check comes before the sending flags are set, so an incomplete form needs no cleanup: it
    // shows the message, marks the part and opens the step holding it, and the next tap can send.
    const problem = validationProblem(form);
    if (problem !== null) {
      messenger.show(problem.message);
      setMarked(problem.part);
      setCurrentStep(stepOfPart[problem.part]);
      return;
    }
    setMarked(null);
    sendingNow.current = true;
    setSending(true);
    // Runs through finally, so the lock is released whether the bloc's promise resolves or
    // rejects. The ref is cleared regardless; the state is set only while the screen is still
    // shown, as success closes it.
    const done = () => {
      sendingNow.current = false;
      if (shown()) setSending(false);
    };
    const report = buildSurveyResult(assignment.id, form);
    // Empty or absent parts are dropped before joining. With only the number "ST-7" the label is
    // "ST-7", without a stray separator; with neither part, an assignment with id 12 is labelled
    // "Penugasan 12".
    const label = [assignment.claim?.namaDebitur, assignment.nomorSuratTugas]
      .filter((part) => part != null && part !== '')
      .join(' · ');
    store.trackSubmission((uploaded, digests, draft, settled) =>
      bloc
        .add(
          new SubmitSurvey(
            report,
            uploaded,
            digests,
            { label: label === '' ? `Penugasan ${assignment.id}` : label, draft },
            settled,
          ),
        )
        .finally(done),
    );
  };

  const _changeApproved = async () => {
    if (await confirmDialog.ask(CHANGE_APPROVED)) setChangingApproved(true);
  };
  // The mark alone is not enough: it shows only while the step holding that part is incomplete, so
  // it vanishes as the surveyor fills the step in, without anyone resetting marked.
  const isMissing = (part: RequiredPart) =>
    marked === part && !stepComplete(form, stepOfPart[part]);

  const _discard = async () => {
    if (!(await confirmDialog.ask(DISCARD_DRAFT))) return;
    witnesses.discardRunning();
    void store.add(new DraftDiscarded());
  };

  const renderStep = (index: number) => {
    switch (index) {
      case 0:
        return (
          <SurveyTextField
            label="Uraian Singkat Kejadian *"
            hint="Jelaskan kronologi kejadian penyebab klaim..."
            lines={4}
            value={form.uraian}
            onChangeText={(text) => void store.add(textChanged('uraian', text))}
            missing={isMissing('uraian')}
            testID="field-uraian"
          />
        );
      case 1:
        return (
          <WitnessStep
            witnesses={form.witnesses}
            cardState={witnesses.cardState}
            actions={witnesses.actions}
            onAdd={() => void store.add(witnessAdded())}
          />
        );
      case 2:
        return (
          <>
            <SurveyTextField
              label="Analisa Fakta Debitur *"
              hint={'- Fakta 1\n- Fakta 2\n...'}
              lines={4}
              value={form.analisaFakta}
              onChangeText={(text) => void store.add(textChanged('analisaFakta', text))}
              missing={isMissing('analisaFakta')}
              testID="field-analisa-fakta"
            />
            <SurveyTextField
              label="Analisa Perbankan"
              hint="Analisa terkait perbankan..."
              lines={4}
              value={form.analisaPerbankan}
              onChangeText={(text) => void store.add(textChanged('analisaPerbankan', text))}
              testID="field-analisa-perbankan"
            />
            <SurveyTextField
              label="Keterangan Tambahan"
              hint="Informasi tambahan lapangan (Opsional)"
              lines={3}
              value={form.keterangan}
              onChangeText={(text) => void store.add(textChanged('keterangan', text))}
              testID="field-keterangan"
            />
          </>
        );
      case 3:
        return (
          <>
            <RekomendasiChoice
              value={form.rekomendasiStatus}
              facts={form.facts}
              onChange={(status) => void store.add(rekomendasiChosen(status))}
              missing={isMissing('rekomendasiStatus')}
            />
            <SurveyTextField
              label="Rekomendasi Surveyor"
              hint="Kesimpulan dan rekomendasi..."
              lines={3}
              value={form.rekomendasi}
              onChangeText={(text) => void store.add(textChanged('rekomendasi', text))}
              testID="field-rekomendasi"
            />
          </>
        );
      case 4:
        return (
          <SupportingPhotosStep
            photos={form.supportingPhotos}
            onAdd={() => void survey.addSupportingPhoto()}
            onCaption={(index, caption) => void store.add(captionChanged(index, caption))}
            onRemove={(index) => void _removePhoto(index)}
          />
        );
      // Any index outside 0 to 4 lands here. The busy block needs searching to be null, so a
      // running location search does not also show the upload spinner.
      default:
        return (
          <>
            <LocationTagCard
              latitude={form.globalLatitude}
              longitude={form.globalLongitude}
              accuracy={form.globalAccuracy}
              mocked={form.globalMocked}
              searching={searching}
              onCapture={_captureLocation}
              onCancel={() => void bloc.add(new CancelLocation())}
            />
            <KendalaCard
              checked={form.isKendala}
              onChange={(checked) => void store.add(kendalaChanged(checked))}
            />
            {state instanceof SurveyLoading && searching === null && (
              <View style={styles.busy}>
                <ActivityIndicator color={surveyColors.accent} testID="survey-loading" />
                <UploadProgressLine source={bloc.uploadProgress} />
              </View>
            )}
          </>
        );
    }
  };

  // The early returns start here, below every hook call. Moving one above a hook would change the
  // number of hooks between renders, which React does not allow.
  if (!survey.ready) {
    return (
      <View style={[styles.screen, styles.opening]}>
        <ActivityIndicator color={surveyColors.accent} testID="survey-opening" />
      </View>
    );
  }

  if (opened.stage === 'queued' || opened.stage === 'sending') {
    return (
      <View style={styles.screen}>
        <ScrollView role="main" contentContainerStyle={styles.content}>
          <WaitingInOutbox onShowOutbox={onShowOutbox} />
        </ScrollView>
        <AppFooter />
      </View>
    );
  }

  // An existing draft skips this view, so unsent changes to an approved report open directly in
  // the form. Otherwise the form appears once _changeApproved has been confirmed.
  if (opened.server === 'approved' && !survey.hasDraft && !changingApproved) {
    return (
      <View style={styles.screen}>
        <ScrollView role="main" contentContainerStyle={styles.content}>
          <ApprovedReport
            form={form}
            verdict={`Laporan versi ${opened.version ?? '-'} disetujui.`}
            onChange={() => void _changeApproved()}
          />
        </ScrollView>
        <AppFooter />
        {confirmDialog.dialog}
      </View>
    );
  }

  // The stepper's continue button submits on LAST_STEP and advances by one elsewhere; going back
  // from step 0 gives max(0, -1), so it stays at 0.
  return (
    <View style={styles.screen}>
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {opened.note !== null && <ReturnedNote note={opened.note} />}
        {survey.hasDraft && (
          <View style={styles.draftBar} testID="draft-bar">
            <Text style={styles.draftText}>Draf tersimpan di perangkat ini</Text>
            <Button
              compact
              contentStyle={styles.button}
              onPress={() => void _discard()}
              testID="discard-draft"
            >
              Buang Draf
            </Button>
          </View>
        )}
        <SurveyStepper
          currentStep={currentStep}
          renderStep={renderStep}
          onContinue={() =>
            currentStep === LAST_STEP ? _submit() : setCurrentStep(currentStep + 1)
          }
          onBack={() => setCurrentStep(Math.max(0, currentStep - 1))}
          onSelect={setCurrentStep}
          isComplete={(index) => stepComplete(form, index)}
          sending={sending}
        />
      </ScrollView>
      <AppFooter />
      {photoSource.dialog}
      {confirmDialog.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48 },
  screen: { flex: 1, backgroundColor: surveyColors.white },
  opening: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  busy: { alignItems: 'center', marginVertical: 12 },
  draftBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: surveyColors.warningTint,
    borderRadius: 8,
    paddingLeft: 12,
    marginBottom: 8,
  },
  draftText: { color: colors.onWarningTint, flex: 1 },
});
