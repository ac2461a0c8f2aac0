/**
 * Every reading of an assignment's status, in one place. Each screen reads the text its own
 * way on purpose: the counters and the filter trim and lower-case it, the task card only
 * lower-cases it, the claim detail compares it exactly. So "completed " counts as done but
 * gets a blue card, and "completed" gets a green card but the "start survey" button.
 */

/** A colour role of the theme; the screens map it to their tokens. */
export type StatusTone = 'green' | 'orange' | 'blue' | 'accent';

const doneStatuses = new Set(['completed', 'submitted', 'done']);

/** Counters and filter: trimmed, lower-cased, one of the done group. */
export function isDoneStatus(status: string): boolean {
  return doneStatuses.has(status.trim().toLowerCase());
}

/** The task card's badge: lower-cased but not trimmed. */
export function cardStatusTone(status: string): StatusTone {
  switch (status.toLowerCase()) {
    case 'completed':
      return 'green';
    case 'pending':
      return 'orange';
    default:
      return 'blue';
  }
}

/** The claim detail's badge: blue only for exactly "Assigned", green for any other text. */
export function detailBadgeTone(status: string): 'blue' | 'green' {
  return status === 'Assigned' ? 'blue' : 'green';
}

export interface SurveyButtonLook {
  label: 'Lihat / Edit Hasil Survei' | 'Mulai Survei Lapangan';
  icon: 'edit-note' | 'camera-alt';
  tone: StatusTone;
}

/**
 * The claim detail's survey button: exactly "Completed" offers the stored report for review.
 * Both looks open the same survey screen.
 */
export function surveyButtonOf(status: string): SurveyButtonLook {
  return status === 'Completed'
    ? { label: 'Lihat / Edit Hasil Survei', icon: 'edit-note', tone: 'orange' }
    : { label: 'Mulai Survei Lapangan', icon: 'camera-alt', tone: 'accent' };
}
