import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';

// The survey form's questions, asked through the app's one confirm dialog; the witness
// cards' are beside them, the location permission's with its flow.

export const DISCARD_DRAFT: ConfirmQuestion = {
  title: 'Buang Draf?',
  text: 'Semua isian dan foto laporan ini yang belum terkirim akan dihapus dari perangkat.',
  cancel: 'Batal',
  confirm: 'Buang',
  destructive: true,
  testID: 'discard',
};

export function poorFixQuestion(accuracy: number): ConfirmQuestion {
  return {
    title: 'Akurasi Lokasi Rendah',
    text: `Lokasi ini hanya akurat sampai ± ${Math.round(accuracy)} m. Gunakan lokasi ini, atau cari lagi di tempat terbuka?`,
    cancel: 'Cari Lagi',
    confirm: 'Gunakan',
  };
}

/** The server holds a newer report than the one this draft was begun from. */
export function newerReportQuestion(message: string): ConfirmQuestion {
  return {
    title: 'Ada Laporan Lebih Baru',
    text: `${message}\n\nDraf Anda tetap tersimpan di perangkat. Membuka laporan terbaru akan membuang draf ini.`,
    cancel: 'Tetap di Draf',
    confirm: 'Buka Laporan Terbaru',
  };
}

export function removePhotoQuestion(index: number, caption: string): ConfirmQuestion {
  return {
    title: 'Hapus Foto?',
    text: `Foto pendukung ${index + 1}${caption === '' ? '' : ` ("${caption}")`} akan dihapus dari laporan.`,
    cancel: 'Batal',
    confirm: 'Hapus',
  };
}

/** Changing an approved report sends a new version, which waits for review again. */
export const CHANGE_APPROVED: ConfirmQuestion = {
  title: 'Ubah Laporan yang Sudah Disetujui?',
  text: 'Laporan ini sudah disetujui. Jika diubah dan dikirim lagi, versi baru ditandai "diubah setelah disetujui" dan harus ditinjau ulang oleh peninjau.',
  cancel: 'Batal',
  confirm: 'Ubah Laporan',
  testID: 'change-approved',
};
