import { useCallback } from 'react';

import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import { usePermissionFlow, type PermissionTexts } from '../../../../core/ui/permission_flow';
import type { TransientMessenger } from '../../../../core/ui/transient_message';

export const LOCATION_REFUSED: ConfirmQuestion = {
  title: 'Izin Lokasi Diperlukan',
  text: 'Laporan memerlukan lokasi survei, tetapi izin lokasi ditolak. Buka pengaturan aplikasi, izinkan Lokasi, lalu kembali ke sini: lokasi dicari lagi.',
  cancel: 'Nanti',
  confirm: 'Buka Pengaturan',
};
export const LOCATION_IN_BROWSER =
  'Izinkan lokasi untuk situs ini di pengaturan browser (ikon di kiri alamat situs), lalu ketuk tombol lokasi lagi.';
export const LOCATION_DENIED =
  'Izin lokasi belum diberikan. Ketuk tombol lokasi lagi dan pilih Izinkan.';

const LOCATION_PERMISSION: PermissionTexts = {
  refused: LOCATION_DENIED,
  blocked: LOCATION_REFUSED,
  inBrowser: LOCATION_IN_BROWSER,
};

/**
 * What follows a refused location permission, wherever a position is fixed: the message, or
 * the way to the settings; `onReturn` fixes it again when the surveyor comes back from them.
 * Answers the handler of `LocationRefused`.
 */
export function useLocationPermission({
  messenger,
  confirm,
  onReturn,
}: {
  messenger: TransientMessenger;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  onReturn?: () => void;
}): (permanent: boolean) => Promise<void> {
  const { refused } = usePermissionFlow({
    texts: LOCATION_PERMISSION,
    messenger,
    confirm,
    onReturn,
  });
  return useCallback((permanent) => refused(permanent ? 'blocked' : 'refused'), [refused]);
}
