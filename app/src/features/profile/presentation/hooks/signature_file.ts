import { filesPort } from '../../../../core/platform/files/files_port';
import type { SignatureController } from '../widgets/signature_controller';

/**
 * Writes the drawn strokes as "signature_{milliseconds}.png" in the temporary directory
 * and answers its path; null when there is nothing to draw. The files are not removed
 * afterwards: the platform clears its temporary directory itself.
 */
export async function writeSignatureFile(
  controller: SignatureController,
  now: () => number = Date.now,
): Promise<string | null> {
  const png = controller.toPngBytes();
  if (png === null) return null;
  return filesPort.get().write('temporary', `signature_${now()}.png`, png);
}
