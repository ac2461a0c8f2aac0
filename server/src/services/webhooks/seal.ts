import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Endpoint secrets are kept sealed with AES-256-GCM under a key in a file of its own (mode
 * 0600), apart from the database: a copy of the database alone does not let anyone sign.
 * Every process must read the same file.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  /** Reads the key file, making it first when absent (one writer wins if several start). */
  static open(file: string): SecretBox {
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(temporary, randomBytes(32).toString('base64') + '\n', { mode: 0o600 });
      try {
        fs.linkSync(temporary, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    }
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32)
      throw new Error(`WEBHOOK_KEY_FILE ${file} does not hold a 32-byte key (base64)`);
    return new SecretBox(key);
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([
      cipher.update(secret, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return `v1.${iv.toString('base64url')}.${sealed.toString('base64url')}`;
  }

  /** The secret, or null when it was sealed under another key. */
  open(sealed: string): string | null {
    const [version, iv, data] = sealed.split('.');
    if (version !== 'v1' || iv === undefined || data === undefined) return null;
    const bytes = Buffer.from(data, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(0, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}
