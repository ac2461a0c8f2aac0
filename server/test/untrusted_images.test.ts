/*
 * Feeds broken and good sample images to the upload check and to the PDF re-encoder, and holds
 * both to one verdict: what assertDecodableImage refuses with a ValidationError, reencodeForPdf
 * answers with null. Samples written to disk share one temporary directory, made when the module
 * loads and removed after the tests. The last test starts a child process, so the errors it raises
 * on purpose meet that process's handlers and not the test runner's.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { ValidationError } from '../src/http/errors.ts';
import { assertDecodableImage, reencodeForPdf } from '../src/services/images/untrusted.ts';
import { describeOnce } from './databases.ts';
import { brokenImages, goodImages } from './images.ts';

const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-images-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function onDisk(name: string, bytes: Buffer): string {
  // Each run of characters outside letters, digits and underscore becomes one underscore, so
  // 'good.jpeg' is stored as good_jpeg, without an extension.
  const file = path.join(dir, name.replace(/\W+/g, '_'));
  fs.writeFileSync(file, bytes);
  return file;
}

async function refusal(input: Buffer | string, field: string): Promise<ValidationError> {
  // Success is mapped to null, which then fails the instanceof check, so an image accepted by
  // mistake fails the test.
  const error = await assertDecodableImage(input, field).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ValidationError);
  return error as ValidationError;
}

describeOnce('untrusted images', () => {
  it('refuses every broken image, from memory and from disk, naming the field; the PDF gets null', async () => {
    for (const { name, bytes } of await brokenImages()) {
      for (const input of [bytes, onDisk(name, bytes)]) {
        const error = await refusal(input, 'interview_data.0.foto_path');
        expect(Object.keys(error.errors), name).toEqual(['interview_data.0.foto_path']);
        expect(error.statusCode).toBe(422);
        expect(await reencodeForPdf(input), name).toBeNull();
      }
    }
    const huge = (await brokenImages()).find((b) => b.name.includes('40,000'))!;
    expect((await refusal(huge.bytes, 'photo')).errors.photo![0]).toContain('megapiksel');
  });

  it('accepts good JPEG, PNG, WebP and HEIC and re-encodes them bounded, upright and readable', async () => {
    const good = await goodImages();
    for (const [kind, bytes] of Object.entries(good)) {
      await assertDecodableImage(bytes, 'file');
      const copy = await reencodeForPdf(onDisk(`good.${kind}`, bytes));
      expect(copy, kind).not.toBeNull();
      // Transparency (the PNG here, as a signature has) stays PNG; the rest become JPEG.
      expect(copy!.format, kind).toBe(kind === 'png' ? 'png' : 'jpeg');
      // Read back from the encoded bytes, so the format and size the result reports are compared
      // with what its data holds.
      const meta = await sharp(copy!.data).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        copy!.format,
        copy!.width,
        copy!.height,
      ]);
    }
    // A large photo shot sideways (EXIF orientation 6) comes out upright, 1600 on its long side.
    const sideways = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: 'white' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const copy = await reencodeForPdf(sideways);
    // Orientation 6 swaps the sides: 3000 x 2000 is seen as 2000 x 3000, and with the long side at
    // 1600 the short one is 2000 * 1600 / 3000 = 1066.7, rounded to 1067.
    expect([copy?.width, copy?.height]).toEqual([1067, 1600]);
  });

  it('settles every one of many decodes at once, failures among them', async () => {
    const broken = (await brokenImages()).map((b) => b.bytes);
    const { jpeg, heic } = await goodImages();
    // The four good inputs at the end account for both counts of 4 below; each broken sample runs
    // twice.
    const inputs = [...broken, ...broken, jpeg, heic, jpeg, heic];
    const copies = await Promise.all(inputs.map((input) => reencodeForPdf(input)));
    expect(copies.filter((c) => c !== null)).toHaveLength(4);
    const checks = await Promise.allSettled(
      inputs.map((input) => assertDecodableImage(input, 'f')),
    );
    expect(checks.filter((c) => c.status === 'fulfilled')).toHaveLength(4);
  });
});

describeOnce('a stray library error', () => {
  it('is logged and the process goes on', async () => {
    // The script lies outside the source tree, so it imports the module by absolute path.
    const script = path.join(dir, 'stray.ts');
    const net = new URL('../src/safety_net.ts', import.meta.url).pathname;
    fs.writeFileSync(
      script,
      `import { keepServingThroughStrayErrors } from ${JSON.stringify(net)};
const log = { error: (_: unknown, message: string) => console.log(message) };
keepServingThroughStrayErrors(log as never);
setTimeout(() => { throw new Error('Z_DATA_ERROR from a callback'); });
void Promise.reject(new Error('nobody awaited this'));
setTimeout(() => console.log('still serving'), 50);
`,
    );
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const { stdout } = await run(process.execPath, [tsx, script]);
    // Node reports the rejection once the script's synchronous code is done, before the first
    // timer fires, so it comes ahead of the error thrown in a timer.
    expect(stdout.split('\n').filter(Boolean)).toEqual([
      'stray rejection caught outside any request; serving goes on',
      'stray error caught outside any request; serving goes on',
      'still serving',
    ]);
  });
});
