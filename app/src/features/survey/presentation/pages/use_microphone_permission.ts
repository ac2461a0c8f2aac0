import { useCallback, useEffect, useRef } from 'react';

import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import { permissionsPort } from '../../../../core/platform/permissions/permissions_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';

export const MICROPHONE_BLOCKED: ConfirmQuestion = {
  title: 'Izin Mikrofon Diperlukan',
  text: 'Akses mikrofon diblokir permanen. Buka pengaturan aplikasi untuk mengaktifkan izin mikrofon.',
  cancel: 'Nanti',
  confirm: 'Buka Pengaturan',
};
export const MICROPHONE_IN_BROWSER =
  'Izinkan mikrofon untuk situs ini di pengaturan browser, lalu coba lagi';
export const MICROPHONE_NEEDED = 'Izin mikrofon dibutuhkan untuk speech to text';

const ignore = (what: string) => (error: unknown) =>
  debugPrint(`${what} failed: ${failureText(error)}`);

/**
 * The microphone before recording or dictation: asked for when it may be, and when it is
 * blocked for good, the way to the settings that can unblock it.
 */
export function useMicrophonePermission({
  messenger,
  confirm,
}: {
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}): () => Promise<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(async (): Promise<boolean> => {
    const permissions = permissionsPort.get();
    let status;
    try {
      status = await permissions.status('microphone');
      if (status === 'granted') return true;
      if (status === 'denied' || status === 'limited') {
        status = (await permissions.request(['microphone'])).microphone ?? 'denied';
        if (status === 'granted') return true;
      }
    } catch (error) {
      ignore('Reading the microphone permission')(error);
      status = 'denied';
    }
    if (!shown.current) return false;
    if (status === 'permanentlyDenied' || status === 'restricted') {
      if (await confirm(MICROPHONE_BLOCKED)) {
        const opened = await permissions.openSettings().catch((error: unknown) => {
          ignore('Opening the settings')(error);
          return true;
        });
        // A browser keeps the site's permissions in its own controls, out of the app's reach.
        if (!opened && shown.current) messenger.show(MICROPHONE_IN_BROWSER);
      }
      return false;
    }
    messenger.show(MICROPHONE_NEEDED);
    return false;
  }, [confirm, messenger]);
}
