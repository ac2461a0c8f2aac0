import { useCallback } from 'react';

import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import { usePermissionFlow, type PermissionTexts } from '../../../../core/ui/permission_flow';
import { microphoneGate } from '../../../../core/utils/permission_gate';
import type { TransientMessenger } from '../../../../core/ui/transient_message';

export const MICROPHONE_BLOCKED: ConfirmQuestion = {
  title: 'Izin Mikrofon Diperlukan',
  text: 'Akses mikrofon diblokir permanen. Buka pengaturan aplikasi untuk mengaktifkan izin mikrofon.',
  cancel: 'Nanti',
  confirm: 'Buka Pengaturan',
};
export const MICROPHONE_IN_BROWSER =
  'Izinkan mikrofon untuk situs ini di pengaturan browser, lalu coba lagi';
export const MICROPHONE_NEEDED = 'Izin mikrofon dibutuhkan untuk speech to text';

const MICROPHONE_PERMISSION: PermissionTexts = {
  refused: MICROPHONE_NEEDED,
  blocked: MICROPHONE_BLOCKED,
  inBrowser: MICROPHONE_IN_BROWSER,
};

/** The microphone before recording or dictation, through the app's permission flow. */
export function useMicrophonePermission({
  messenger,
  confirm,
}: {
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}): () => Promise<boolean> {
  const { ensure } = usePermissionFlow({ texts: MICROPHONE_PERMISSION, messenger, confirm });
  return useCallback(() => ensure(microphoneGate), [ensure]);
}
