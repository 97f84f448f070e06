/**
 * The device camera: a live picture to aim with, and a JPEG of the current frame. In the browser it
 * is `getUserMedia`; a phone wrapper may supply its camera plugin behind the same interface.
 */

import { browserMediaDevices } from './support';

export interface PictureOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The camera while it is running. */
export interface CameraSession {
  /** The live picture, for a preview `<video>`; null where the camera gives none (fakes). */
  readonly stream: MediaStream | null;
  /** The current frame as a JPEG at full size; rejects when no frame can be taken. */
  takePicture(options: PictureOptions): Promise<Blob>;
  /** Switches the camera off; safe to call twice. */
  close(): void;
}

export interface Camera {
  /** Whether the device has a camera now. */
  isAvailable(): Promise<boolean>;
  /** Switches the camera on; rejects when the user or the device refuses. */
  open(): Promise<CameraSession>;
}

class BrowserCameraSession implements CameraSession {
  private readonly video: HTMLVideoElement;
  private closed = false;

  constructor(readonly stream: MediaStream) {
    // A video element of our own, off the page, to take frames from whatever the view shows.
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
  }

  async start(): Promise<void> {
    await this.video.play();
    if (this.video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        const done = (): void => {
          clearTimeout(timer);
          this.video.removeEventListener('loadedmetadata', done);
          resolve();
        };
        const timer = setTimeout(() => reject(new Error('The camera delivers no picture')), 10_000);
        this.video.addEventListener('loadedmetadata', done);
      });
    }
  }

  async takePicture(options: PictureOptions): Promise<Blob> {
    if (this.closed) throw new Error('The camera is switched off');
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (!width || !height) throw new Error('The camera delivers no picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface for the picture');
    context.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}

/** The browser's camera through `navigator.mediaDevices`. */
export class BrowserCamera implements Camera {
  /** Whether this browser can use a camera at all (a secure page with media devices). */
  static isSupported(): boolean {
    return browserMediaDevices() !== null;
  }

  async isAvailable(): Promise<boolean> {
    if (!BrowserCamera.isSupported()) return false;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async open(): Promise<CameraSession> {
    if (!BrowserCamera.isSupported()) throw new Error('No camera');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      // the back camera where there are two, at the largest size it gives (no reduction)
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 4096 } },
    });
    const session = new BrowserCameraSession(stream);
    try {
      await session.start();
    } catch (error) {
      session.close();
      throw error;
    }
    return session;
  }
}

/** A camera for tests: hands out the given picture, or fails as told. */
export class FakeCamera implements Camera {
  available: boolean;
  /** The picture each `takePicture` gives. */
  picture: Blob;
  /** `open` rejects with this (a refused permission, say). */
  openError: Error | null = null;
  /** `takePicture` rejects with this. */
  pictureError: Error | null = null;
  /** Sessions opened and not yet closed. */
  openSessions = 0;
  /** Qualities asked for, in order. */
  readonly qualities: number[] = [];

  constructor(options: { available?: boolean; picture?: Blob } = {}) {
    this.available = options.available ?? true;
    this.picture =
      options.picture ??
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async open(): Promise<CameraSession> {
    await Promise.resolve();
    if (this.openError) throw this.openError;
    this.openSessions++;
    let closed = false;
    return {
      stream: null,
      takePicture: async (options) => {
        await Promise.resolve();
        if (closed) throw new Error('The camera is switched off');
        this.qualities.push(options.quality);
        if (this.pictureError) throw this.pictureError;
        return this.picture;
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.openSessions--;
      },
    };
  }
}
