import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import { failureText } from '../network/failure';
import { appLifecyclePort } from '../platform/app_lifecycle/app_lifecycle_port';
import { debugPrint } from '../platform/debug_console/debug_console_port';
import { permissionsPort } from '../platform/permissions/permissions_port';
import {
  cameraGate,
  obtainPermission,
  type PermissionAnswer,
  type PermissionGate,
} from '../utils/permission_gate';
import type { ConfirmQuestion } from './confirm_dialog';
import type { TransientMessenger } from './transient_message';
import { useStillShown } from '../bloc/react';

/** What the user is told when a facility's permission is not given. */
export interface PermissionTexts {
  /** Refused this time; asking again may help. */
  refused: string;
  /** Blocked for good: the question whose yes opens the app's page in the settings. */
  blocked: ConfirmQuestion;
  /** Blocked where the app has no settings page to open (a browser keeps its own). */
  inBrowser: string;
}

export const CAMERA_PERMISSION: PermissionTexts = {
  refused: 'Izin kamera dibutuhkan untuk mengambil foto',
  blocked: {
    title: 'Izin Kamera Diperlukan',
    text: 'Akses kamera diblokir permanen. Buka pengaturan aplikasi untuk mengaktifkan izin kamera.',
    cancel: 'Nanti',
    confirm: 'Buka Pengaturan',
  },
  inBrowser: 'Izinkan kamera untuk situs ini di pengaturan browser, lalu coba lagi',
};

/**
 * The app's one permission flow, for a screen: `ensure` checks and asks; a refusal is told,
 * and a permission blocked for good offers the way to the settings. With `onReturn`, coming
 * back to the app from the settings runs it once, so the facility is tried again.
 */
export function usePermissionFlow({
  texts,
  messenger,
  confirm,
  onReturn,
}: {
  texts: PermissionTexts;
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  onReturn?: () => void;
}) {
  const shown = useStillShown();
  // Set while the settings are open on the flow's behalf, when there is something to redo.
  const awaitingReturn = useRef(false);
  const backFromSettings = useEffectEvent(() => onReturn?.());

  useEffect(() => {
    const stop = appLifecyclePort.get().subscribe((change) => {
      if (change !== 'foreground' || !awaitingReturn.current) return;
      awaitingReturn.current = false;
      backFromSettings();
    });
    return () => {
      stop();
    };
  }, []);

  /** Tells the user why nothing happened, and where a block can be lifted. */
  const refused = useCallback(
    async (answer: Exclude<PermissionAnswer, 'granted'>): Promise<void> => {
      if (!shown()) return;
      if (answer === 'refused') {
        messenger.show(texts.refused);
        return;
      }
      if (!(await confirm(texts.blocked))) return;
      let opened: boolean;
      try {
        opened = await permissionsPort.get().openSettings();
      } catch (error) {
        debugPrint(`Opening the settings failed: ${failureText(error)}`);
        return;
      }
      if (opened) awaitingReturn.current = true;
      else if (shown()) messenger.show(texts.inBrowser);
    },
    [shown, texts, messenger, confirm],
  );

  /**
   * True when the facility may be used; otherwise the refusal has been dealt with. A
   * permission that cannot be read counts as refused: asking again may still help.
   */
  const ensure = useCallback(
    async (gate: PermissionGate): Promise<boolean> => {
      const answer = await obtainPermission(gate).catch((error: unknown) => {
        debugPrint(`Reading a permission failed: ${failureText(error)}`);
        return 'refused' as const;
      });
      if (answer === 'granted') return true;
      await refused(answer);
      return false;
    },
    [refused],
  );

  return { ensure, refused };
}

/** The camera before a photo is taken, through the app's permission flow. */
export function useCameraPermission({
  messenger,
  confirm,
}: {
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}): () => Promise<boolean> {
  const { ensure } = usePermissionFlow({ texts: CAMERA_PERMISSION, messenger, confirm });
  return useCallback(() => ensure(cameraGate), [ensure]);
}
