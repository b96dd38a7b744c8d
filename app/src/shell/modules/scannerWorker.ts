// Decodes QR codes off the main thread for the scanner where the browser has
// no BarcodeDetector: one camera frame in, the code's text (or null) out.
import jsQR from 'jsqr';

export interface ScanFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

self.onmessage = (e: MessageEvent<ScanFrame>) => {
  const { width, height, data } = e.data;
  let text: string | null;
  try {
    text = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  } catch {
    // a frame the decoder cannot read holds no code
    text = null;
  }
  (self as unknown as Worker).postMessage(text);
};
