import type { Camera, CameraSession } from '@/platform';
import { CAMERA_QUALITY } from './PhotoButtonController';

export type CameraCaptureStatus = 'starting' | 'live' | 'taking' | 'failed' | 'closed';

export interface CameraCaptureState {
  status: CameraCaptureStatus;
  /** Why the camera could not be used, for the dialog to show. */
  error: string;
  /** The live picture for the preview. */
  stream: MediaStream | null;
}

export const CAMERA_TEXTS = Object.freeze({
  title: 'Take Photo',
  starting: 'Starting the camera...',
  refused: 'The camera cannot be used. Allow this app to use the camera and try again.',
  failed: 'The photo could not be taken. Please try again.',
  capture: 'Capture',
  cancel: 'Cancel',
});

/** The live camera of the capture dialog: switched on when the dialog opens, off when it closes. */
export class CameraCapture {
  readonly state: CameraCaptureState;
  private session: CameraSession | null = null;

  constructor(
    private readonly camera: Camera,
    reactive: <T extends object>(value: T) => T = (value) => value,
  ) {
    this.state = reactive({ status: 'starting', error: '', stream: null });
  }

  async start(): Promise<void> {
    this.state.status = 'starting';
    this.state.error = '';
    try {
      const session = await this.camera.open();
      if (this.isClosed()) {
        session.close();
        return;
      }
      this.session = session;
      this.state.stream = session.stream;
      this.state.status = 'live';
    } catch {
      if (this.isClosed()) return;
      this.state.status = 'failed';
      this.state.error = CAMERA_TEXTS.refused;
    }
  }

  /** The current frame as a JPEG at quality 50; null when none could be taken (the dialog says why). */
  async take(): Promise<Blob | null> {
    const session = this.session;
    if (!session || this.state.status !== 'live') return null;
    this.state.status = 'taking';
    try {
      const picture = await session.takePicture({ quality: CAMERA_QUALITY });
      if (this.state.status === 'taking') this.state.status = 'live';
      return picture;
    } catch {
      if (this.state.status === 'taking') {
        this.state.status = 'live';
        this.state.error = CAMERA_TEXTS.failed;
      }
      return null;
    }
  }

  /** True once the dialog closed (the status changes while the camera starts). */
  isClosed(): boolean {
    return this.state.status === 'closed';
  }

  /** Switches the camera off. */
  close(): void {
    this.state.status = 'closed';
    this.state.stream = null;
    this.session?.close();
    this.session = null;
  }
}
