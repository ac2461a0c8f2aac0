import { useCallback, useEffect, useRef, useState } from 'react';

import { DateValue } from '../../../../core/format/date_value';
import { failureText } from '../../../../core/network/failure';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import { draftStorePort } from '../../../../core/platform/draft_store/draft_store_port';
import { filesPort } from '../../../../core/platform/files/files_port';
import {
  imagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
} from '../../../../core/platform/image_picker/image_picker_port';
import { locationPort } from '../../../../core/platform/location/location_port';
import { fileSha256 } from '../../../../core/utils/file_digest';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import {
  SupportingPhoto,
  WitnessModel,
  type SurveyResult,
} from '../../data/models/survey_result_model';
import type { UploadLedger } from '../../data/models/upload_progress';
import type { RunningRecordingNote, SurveyDraft } from './survey_draft';
import { SurveyDraftKeeper } from './survey_draft_keeper';
import {
  formFromResult,
  referencedPaths,
  type SurveyFormData,
  type SurveyTextKey,
} from './survey_form_state';

export const SUPPORTING_PHOTO_OPTIONS: ImagePickOptions = {
  quality: 50,
  maxWidth: 800,
  maxHeight: 800,
  preferredCamera: 'rear',
};

export const DRAFT_RESTORED = 'Draf laporan dipulihkan';

type SubmissionOutcome = 'sent' | 'queued' | 'failed';

// A photo's own position never fails it: without one it is stamped 0, 0.
async function positionOrZero(): Promise<{ latitude: number; longitude: number }> {
  try {
    return await locationPort.get().currentPosition('medium');
  } catch {
    return { latitude: 0, longitude: 0 };
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '.jpg';
}

/**
 * The survey form's entries and everything that keeps them: the draft on the device, the
 * copies of picked photos in the app's own storage, and the ledger of files the server
 * already holds. Operations are named as the screen calls them.
 */
export function useSurveyForm({
  assignment,
  initialResult,
  messenger,
  chooseSource,
}: {
  assignment: Assignment;
  initialResult: SurveyResult | null;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
}) {
  const [ready, setReady] = useState(false);
  const [form, setForm] = useState<SurveyFormData>(() => formFromResult(initialResult));
  const [hasDraft, setHasDraft] = useState(false);
  const [keeper] = useState(
    () =>
      new SurveyDraftKeeper(assignment.id, draftStorePort.get(), filesPort.get(), (error) =>
        messenger.show(`Draf gagal disimpan: ${failureText(error)}`),
      ),
  );
  const shown = useRef(true);
  const formRef = useRef(form);
  const changed = useRef(false);
  const ledger = useRef<UploadLedger>(new Map());
  // Digests of evidence files by local path, taken as each file is added.
  const digests = useRef(new Map<string, string>());
  const owned = useRef<string[]>([]);
  const cameraOpen = useRef(false);
  const submissions = useRef(0);
  const opened = useRef(false);
  const recording = useRef<RunningRecordingNote | null>(null);
  const interrupted = useRef<RunningRecordingNote | null>(null);

  const snapshot = useCallback(
    (): SurveyDraft => ({
      form: formRef.current,
      uploaded: ledger.current,
      ownedFiles: owned.current,
      cameraOpen: cameraOpen.current,
      recording: recording.current,
      digests: digests.current,
    }),
    [],
  );

  const saveSoon = useCallback(() => {
    keeper.schedule(snapshot());
    setHasDraft(true);
  }, [keeper, snapshot]);

  // Copies the form made and no longer refers to; their deletion waits for the writes
  // that still named them.
  const dropUnusedCopies = useCallback(() => {
    const used = referencedPaths(formRef.current);
    const unused = owned.current.filter((path) => !used.has(path));
    if (unused.length === 0) return;
    owned.current = owned.current.filter((path) => used.has(path));
    void keeper.deleteFiles(unused);
  }, [keeper]);

  useEffect(() => {
    formRef.current = form;
    if (ready && changed.current) saveSoon();
  }, [form, ready, saveSoon]);

  const update = useCallback((change: (current: SurveyFormData) => SurveyFormData) => {
    changed.current = true;
    setForm(change);
  }, []);

  const keepCopy = useCallback(
    async (picked: PickedImage): Promise<string> => {
      const files = filesPort.get();
      const name = `survey_${assignment.id}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}${extensionOf(picked.name)}`;
      try {
        const copy = await files.copyIn(picked.path, 'documents', name);
        owned.current = [...owned.current, copy];
        // The picker's own file is only a cache entry of the app's; the copy replaces it.
        files.delete(picked.path).catch(() => {});
        return copy;
      } catch (error) {
        debugPrint(`Photo not copied into app storage (${picked.path}): ${failureText(error)}`);
        return picked.path;
      }
    },
    [assignment.id],
  );

  const appendPhoto = useCallback(
    async (picked: PickedImage) => {
      const filePath = await keepCopy(picked);
      try {
        digests.current.set(filePath, await fileSha256(filesPort.get(), filePath));
      } catch (error) {
        // Computed again before it is sent; a file that cannot be read fails the submission.
        debugPrint(`Photo not hashed (${filePath}): ${failureText(error)}`);
      }
      const position = await positionOrZero();
      if (!shown.current) {
        // The screen closed meanwhile; its draft was written without this photo.
        if (owned.current.includes(filePath)) {
          owned.current = owned.current.filter((path) => path !== filePath);
          void keeper.deleteFiles([filePath]);
        }
        return;
      }
      const capturedAt = DateValue.now();
      update((current) => ({
        ...current,
        supportingPhotos: [
          ...current.supportingPhotos,
          new SupportingPhoto({
            filePath,
            caption: '',
            capturedAt,
            // 0 is what a fix without a real position reads; the survey's tag stands in.
            latitude: position.latitude !== 0 ? position.latitude : (current.globalLatitude ?? 0),
            longitude:
              position.longitude !== 0 ? position.longitude : (current.globalLongitude ?? 0),
          }),
        ],
      }));
    },
    [keepCopy, keeper, update],
  );

  const markCamera = useCallback(
    (open: boolean) => {
      cameraOpen.current = open;
      saveSoon();
      // Written at once: Android may stop the app while its camera is in front.
      void keeper.flush();
    },
    [keeper, saveSoon],
  );

  const recoverCameraPhoto = useCallback(async () => {
    try {
      const picked = await imagePickerPort.get().pendingResult(SUPPORTING_PHOTO_OPTIONS);
      cameraOpen.current = false;
      if (picked !== null) await appendPhoto(picked);
      else saveSoon();
    } catch (error) {
      debugPrint(`Pending camera photo not recovered: ${failureText(error)}`);
    }
  }, [appendPhoto, saveSoon]);

  // Opening: a draft of this assignment wins over the stored report it started from.
  useEffect(() => {
    if (opened.current) return;
    let active = true;
    void (async () => {
      let draft: SurveyDraft | null = null;
      try {
        draft = await keeper.load();
      } catch (error) {
        debugPrint(`Survey draft not read: ${failureText(error)}`);
      }
      if (!active) return;
      // Once per screen: a later run must not put the stored draft over newer entries.
      opened.current = true;
      if (draft !== null) {
        ledger.current = new Map(draft.uploaded);
        digests.current = new Map(draft.digests ?? []);
        owned.current = [...draft.ownedFiles];
        cameraOpen.current = draft.cameraOpen;
        // The recorder that wrote it is gone; what is left of it is the witness hook's to recover.
        interrupted.current = draft.recording;
        formRef.current = draft.form;
        setForm(draft.form);
        setHasDraft(true);
        messenger.show(DRAFT_RESTORED);
        dropUnusedCopies();
      }
      setReady(true);
      if (draft?.cameraOpen) void recoverCameraPhoto();
    })();
    return () => {
      active = false;
    };
  }, [keeper, messenger, dropUnusedCopies, recoverCameraPhoto]);

  // Leaving the screen or the app keeps what is pending.
  useEffect(() => {
    shown.current = true;
    const unsubscribe = appLifecyclePort.get().subscribe((change) => {
      if (change === 'background') void keeper.flush();
    });
    return () => {
      shown.current = false;
      unsubscribe();
      void keeper.flush();
      if (submissions.current === 0) dropUnusedCopies();
    };
  }, [keeper, dropUnusedCopies]);

  const _addSupportingPhoto = useCallback(async () => {
    const source = await chooseSource();
    if (source === null) return;
    try {
      if (source === 'camera') markCamera(true);
      const picked = await imagePickerPort.get().pick(source, SUPPORTING_PHOTO_OPTIONS);
      if (source === 'camera') markCamera(false);
      if (picked !== null) await appendPhoto(picked);
    } catch (error) {
      if (cameraOpen.current) markCamera(false);
      if (shown.current) messenger.show(`Gagal mengambil foto: ${failureText(error)}`);
    }
  }, [chooseSource, markCamera, appendPhoto, messenger]);

  const _updateSupportingPhotoCaption = useCallback(
    (index: number, caption: string) =>
      update((current) => ({
        ...current,
        supportingPhotos: current.supportingPhotos.map((photo, i) =>
          i === index ? photo.copyWith({ caption }) : photo,
        ),
      })),
    [update],
  );

  const _removeSupportingPhoto = useCallback(
    (index: number) =>
      update((current) => ({
        ...current,
        supportingPhotos: current.supportingPhotos.filter((_, i) => i !== index),
      })),
    [update],
  );

  const _addWitness = useCallback(
    () =>
      update((current) => ({
        ...current,
        witnesses: [
          ...current.witnesses,
          new WitnessModel({ namaSaksi: '', hubungan: '', isiWawancara: '' }),
        ],
      })),
    [update],
  );

  const setText = useCallback(
    (key: SurveyTextKey, text: string) => update((current) => ({ ...current, [key]: text })),
    [update],
  );

  const setKendala = useCallback(
    (isKendala: boolean) => update((current) => ({ ...current, isKendala })),
    [update],
  );

  const setLocation = useCallback(
    (latitude: number, longitude: number) =>
      update((current) => ({ ...current, globalLatitude: latitude, globalLongitude: longitude })),
    [update],
  );

  /**
   * Runs a submission with the form's ledger and digests, and the draft as it stands (for the
   * outbox, should the report have to wait); a failed one keeps what it uploaded.
   */
  const trackSubmission = useCallback(
    (
      run: (
        uploaded: UploadLedger,
        digests: Map<string, string>,
        draft: SurveyDraft,
        settled: (outcome: SubmissionOutcome) => void,
      ) => Promise<void>,
    ) => {
      submissions.current += 1;
      const before = ledger.current.size;
      let outcome: SubmissionOutcome = 'failed';
      void run(ledger.current, digests.current, snapshot(), (o) => {
        outcome = o;
      }).finally(() => {
        submissions.current -= 1;
        if (outcome !== 'failed') {
          // Sent, or in the outbox: the draft is no longer the form's to write, even when
          // the screen was left while the files were being sent.
          owned.current = [];
          void keeper.end([]);
        } else if (ledger.current.size !== before) saveSoon();
      });
    },
    [keeper, saveSoon, snapshot],
  );

  /** The report waits in the outbox, which now owns its draft and files. */
  const movedToOutbox = useCallback(() => {
    owned.current = [];
    void keeper.end([]);
  }, [keeper]);

  /** The report went through: its draft and copies are no longer needed. */
  const submitted = useCallback(() => {
    const files = owned.current;
    owned.current = [];
    void keeper.end(files);
  }, [keeper]);

  /** Keeps a file the form wrote (a recording) with the draft, deleted when the draft goes. */
  const ownFile = useCallback((path: string) => {
    if (!owned.current.includes(path)) owned.current = [...owned.current, path];
  }, []);

  /** Deletes a file of the form's that was thrown away, after the writes that still named it. */
  const deleteOwnFile = useCallback(
    (path: string) => {
      owned.current = owned.current.filter((candidate) => candidate !== path);
      void keeper.deleteFiles([path]);
    },
    [keeper],
  );

  /** The running recording's target, written at once: the app may be stopped while it runs. */
  const noteRecording = useCallback(
    (note: RunningRecordingNote | null) => {
      recording.current = note;
      saveSoon();
      void keeper.flush();
    },
    [keeper, saveSoon],
  );

  /** The recording the restored draft says was running when the app stopped; asked once. */
  const takeInterruptedRecording = useCallback(() => {
    const note = interrupted.current;
    interrupted.current = null;
    return note;
  }, []);

  const currentForm = useCallback(() => formRef.current, []);

  const discardDraft = useCallback(async () => {
    const files = owned.current;
    owned.current = [];
    recording.current = null;
    ledger.current = new Map();
    digests.current = new Map();
    cameraOpen.current = false;
    changed.current = false;
    setHasDraft(false);
    const fresh = formFromResult(initialResult);
    formRef.current = fresh;
    setForm(fresh);
    await keeper.discard(files);
  }, [keeper, initialResult]);

  return {
    ready,
    form,
    hasDraft,
    setText,
    setKendala,
    setLocation,
    _addSupportingPhoto,
    _updateSupportingPhotoCaption,
    _removeSupportingPhoto,
    _addWitness,
    update,
    currentForm,
    keepCopy,
    ownFile,
    deleteOwnFile,
    noteRecording,
    takeInterruptedRecording,
    trackSubmission,
    movedToOutbox,
    submitted,
    discardDraft,
  };
}
