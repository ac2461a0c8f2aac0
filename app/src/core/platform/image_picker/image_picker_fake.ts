import type {
  CameraPermission,
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  PickedImage,
} from './image_picker_port';

type Answer = PickedImage | null | { error: unknown };

/**
 * Answers scripted picks in order (a cancel when none is left) and records every request.
 * `hold()` makes later picks wait for `release()`, like a picker the user has not closed.
 * The camera's permission is `camera`; its prompt makes it `cameraAnswer`.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: ImagePickOptions }[] = [];
  camera: CameraPermission = 'granted';
  cameraAnswer: CameraPermission = 'granted';
  cameraRequests = 0;
  private readonly _answers: Answer[] = [];
  private _pending: PickedImage | null = null;
  private _held: (() => void)[] = [];
  private _holding = false;
  private _count = 0;

  /** The next pick answers this image (by default a new JPEG path). */
  willPick(image: Partial<PickedImage> = {}): PickedImage {
    this._count += 1;
    const name = image.name ?? `picked_${this._count}.jpg`;
    const picked: PickedImage = {
      path: `/fake/picker/${name}`,
      name,
      mimeType: 'image/jpeg',
      width: 800,
      height: 600,
      ...image,
    };
    this._answers.push(picked);
    return picked;
  }

  willCancel(): void {
    this._answers.push(null);
  }

  willFail(error: unknown): void {
    this._answers.push({ error });
  }

  willRecover(image: PickedImage | null): void {
    this._pending = image;
  }

  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    for (const resume of this._held.splice(0)) resume();
  }

  async cameraPermission(): Promise<CameraPermission> {
    return this.camera;
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    this.cameraRequests += 1;
    this.camera = this.cameraAnswer;
    return this.camera;
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push({ source, options });
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    const answer = this._answers.shift() ?? null;
    if (answer !== null && 'error' in answer) throw answer.error;
    return answer;
  }

  async pendingResult(): Promise<PickedImage | null> {
    const pending = this._pending;
    this._pending = null;
    return pending;
  }
}
