import { PNG } from 'pngjs';

import { FakeFileSystem } from '../../../../core/platform/files/files_fake';
import { filesPort } from '../../../../core/platform/files/files_port';
import { encodePng } from './png_encoder';
import { SignatureController } from './signature_controller';
import { writeSignatureFile } from '../hooks/signature_file';
import type { Point } from './signature_raster';

// An independent reader: it checks the signature, chunk checksums and the zlib stream.
function decode(bytes: Uint8Array) {
  const image = PNG.sync.read(Buffer.from(bytes), { checkCRC: true });
  const at = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    return [...image.data.subarray(i, i + 4)];
  };
  return { width: image.width, height: image.height, data: image.data, at };
}

function draw(...strokes: Point[][]): SignatureController {
  const controller = new SignatureController();
  for (const [first, ...rest] of strokes) {
    controller.beginStroke(first);
    for (const point of rest) controller.extendStroke(point);
  }
  return controller;
}

describe('signature export', () => {
  test('cropped to the strokes plus a margin of the stroke width, transparent around opaque black ink', () => {
    // Points span x 10..60 and y 20..80; the pen is 5 wide.
    const controller = draw(
      [
        { x: 10, y: 20 },
        { x: 35, y: 20 },
        { x: 60, y: 20 },
      ],
      [
        { x: 30, y: 50 },
        { x: 30, y: 80 },
      ],
    );
    const png = decode(controller.toPngBytes()!);

    expect([png.width, png.height]).toEqual([50 + 2 * 5, 60 + 2 * 5]);
    // Every pixel on the border is clear: the margin leaves room around the pen's width.
    for (let x = 0; x < png.width; x += 1) {
      expect(png.at(x, 0)[3]).toBe(0);
      expect(png.at(x, png.height - 1)[3]).toBe(0);
    }
    for (let y = 0; y < png.height; y += 1) {
      expect(png.at(0, y)[3]).toBe(0);
      expect(png.at(png.width - 1, y)[3]).toBe(0);
    }
    // On the lines (moved by margin - min): opaque black.
    expect(png.at(35 - 10 + 5, 20 - 20 + 5)).toEqual([0, 0, 0, 255]);
    expect(png.at(30 - 10 + 5, 65 - 20 + 5)).toEqual([0, 0, 0, 255]);
    // Between the lines: nothing.
    expect(png.at(50, 50)[3]).toBe(0);
    // Ink is black wherever it is, however faint at the edges.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] > 0)
        expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([0, 0, 0]);
    }
  });

  test('a single touch is a round dot in the middle of a square of twice the pen width', () => {
    const png = decode(draw([{ x: 100, y: 40 }]).toPngBytes()!);

    expect([png.width, png.height]).toEqual([10, 10]);
    expect(png.at(5, 5)).toEqual([0, 0, 0, 255]);
    expect(png.at(0, 0)[3]).toBe(0);
    expect(png.at(9, 9)[3]).toBe(0);
  });

  test('fractional touch positions round the size up', () => {
    const png = decode(
      draw([
        { x: 0.25, y: 0.5 },
        { x: 20.5, y: 10.75 },
      ]).toPngBytes()!,
    );

    expect([png.width, png.height]).toEqual([Math.ceil(20.25 + 10), Math.ceil(10.25 + 10)]);
  });

  test('nothing drawn, or everything cleared, gives no image', () => {
    expect(new SignatureController().toPngBytes()).toBeNull();
    const controller = draw([
      { x: 1, y: 1 },
      { x: 9, y: 9 },
    ]);
    controller.clear();

    expect(controller.isEmpty).toBe(true);
    expect(controller.toPngBytes()).toBeNull();
  });

  test('the encoder keeps every channel of every pixel, partial alpha included', () => {
    const width = 3;
    const height = 2;
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37) % 256);

    const png = decode(encodePng(rgba, width, height));

    expect([png.width, png.height]).toEqual([width, height]);
    expect([...png.data]).toEqual([...rgba]);
  });

  test('is written as "signature_{milliseconds}.png" in the temporary directory', async () => {
    const files = new FakeFileSystem();
    filesPort.set(files);
    const controller = draw([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
    ]);

    const path = await writeSignatureFile(controller, () => 1766234567890);

    expect(path).toBe('/fake/temporary/signature_1766234567890.png');
    expect(decode(files.files.get(path!)!).width).toBe(20);
    expect(await writeSignatureFile(new SignatureController())).toBeNull();
  });
});
