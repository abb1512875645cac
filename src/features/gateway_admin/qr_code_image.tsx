/*
 * Encodes the text as an image data URL in an effect and draws it, holding an empty square of the
 * same size until the URL is ready or when encoding fails.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** A text drawn as a QR code, black on white. */
export function QrCodeImage({ text, size = 220 }: { text: string; size?: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Encoding is asynchronous: if text or size changes or the component unmounts first, the
    // cleanup clears this flag and the late result is dropped instead of replacing a newer code.
    let live = true;
    // The bitmap is twice the displayed size, 440 pixels for the default 220, which keeps it sharp
    // on dense screens.
    QRCode.toDataURL(text, { margin: 1, width: size * 2, errorCorrectionLevel: 'M' }).then(
      (u) => {
        if (live) setUrl(u);
      },
      () => {
        if (live) setUrl(null);
      },
    );
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <div
      style={{ background: '#ffffff', borderRadius: 12, padding: 12, display: 'inline-flex' }}
      data-testid="invite-qr"
    >
      {url ? (
        <img src={url} width={size} height={size} alt="QR-код приглашения" />
      ) : (
        <div style={{ width: size, height: size }} />
      )}
    </div>
  );
}
