import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The sizes the server accepts, so the app can warn before recording or sending more. */
export function limitRoutes(app: FastifyInstance, config: Config): void {
  const answer = {
    data: {
      evidence_photo_bytes: config.maxUploadBytes,
      evidence_audio_bytes: config.maxAudioUploadBytes,
      profile_image_bytes: config.maxProfileImageBytes,
      resumable_upload_expiry_hours: config.resumableUploadExpiryHours,
    },
  };
  app.get('/api/limits', async () => answer);
}
