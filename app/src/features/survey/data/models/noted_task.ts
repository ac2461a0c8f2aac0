/** An assignment of the surveyor's, with how the surveyor knows it. */
export interface NotedTask {
  readonly assignmentId: number;
  readonly label: string;
  /**
   * On the task list at its last load; false once it left the list (given to another
   * surveyor) with a draft or queued report of it still on the device.
   */
  readonly listed: boolean;
}

/** Shown on the phone when the server refuses a report or file: the claim went to someone else. */
export const REASSIGNED_AWAY =
  'Penugasan ini telah dialihkan ke surveyor lain. Laporan tidak dikirim dan tetap tersimpan sebagai draf di ponsel ini.';
