// The camera QR-code scanner: camera frames from getUserMedia, decoded with jsQR.
import jsQR from 'jsqr';

/** One code seen in a frame; the raw text may be missing for a code that holds no text. */
export interface Barcode {
  rawValue?: string;
}

export type CameraUnavailableReason = 'unsupported' | 'denied' | 'failed';

export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError';
  constructor(readonly reason: CameraUnavailableReason) {
    super(`camera unavailable: ${reason}`);
  }
}

export interface QrScanner {
  /** Shows the camera in the video element and reports each frame in which a code was found. */
  start(video: HTMLVideoElement, onDetect: (barcodes: Barcode[]) => void): Promise<void>;
  stop(): void;
}

const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding: enough for a phone-held code, and fast. */
const DECODE_WIDTH = 640;

export class BrowserQrScanner implements QrScanner {
  private _stream: MediaStream | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;

  async start(video: HTMLVideoElement, onDetect: (barcodes: Barcode[]) => void): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw new CameraUnavailableError('unsupported');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const denied = error instanceof DOMException && error.name === 'NotAllowedError';
      throw new CameraUnavailableError(denied ? 'denied' : 'failed');
    }
    if (this._stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this._stream = stream;
    video.srcObject = stream;
    video.setAttribute('playsinline', 'true');
    video.muted = true;
    await video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new CameraUnavailableError('failed');
    const tick = () => {
      if (this._stopped) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w > 0 && h > 0) {
        const scale = Math.min(1, DECODE_WIDTH / w);
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
        if (code) onDetect([{ rawValue: code.data }]);
      }
      this._timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    tick();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = undefined;
  }
}
