import type { LocationAccuracy, Position } from '../../../../core/platform/location/location_port';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import { fixLocation, isPoorFix } from '../bloc/location_fix';
import { poorFixQuestion } from './survey_questions';

/**
 * A fix for a witness's place or a photo's stamp, asked about past 100 m as the survey's tag
 * is: "Gunakan" keeps it, "Cari Lagi" searches again. Rejects as `fixLocation` does.
 */
export async function fixAskingWhenPoor(
  accuracy: LocationAccuracy,
  confirm: (question: ConfirmQuestion) => Promise<boolean>,
  stillShown: () => boolean,
): Promise<Position> {
  for (;;) {
    const fix = await fixLocation(accuracy);
    if (!isPoorFix(fix) || fix.accuracy === undefined || !stillShown()) return fix;
    if (await confirm(poorFixQuestion(fix.accuracy))) return fix;
  }
}
