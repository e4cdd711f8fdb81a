// QR drawing in the web host: the qrcode package, drawn at the screen's pixel density.
import QRCode from 'qrcode';
import type { QrModule } from '@app/host/modules/qr';

export function createQrModule(): QrModule {
  return {
    draw(text, size) {
      const density = Math.min(4, Math.max(1, Math.round(window.devicePixelRatio || 1)));
      return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: size * density });
    },
  };
}
