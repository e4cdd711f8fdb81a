// QR drawing in the web host: the qrcode package, loaded with the first QR drawn and drawn
// at the screen's pixel density.
import type { QrModule } from '@app/host/modules/qr';

export function createQrModule(): QrModule {
  return {
    async draw(text, size) {
      const { default: QRCode } = await import('qrcode');
      const density = Math.min(4, Math.max(1, Math.round(window.devicePixelRatio || 1)));
      return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: size * density });
    },
  };
}
