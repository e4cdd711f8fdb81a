// QR fake: the image address names the text and size it was drawn from.
import type { QrModule } from '@app/host/modules/qr';
import type { FakeEnv } from './fakeEnv';

export function fakeQrImage(text: string, size: number): string {
  return `qr:${size}:${text}`;
}

export function createFakeQr(env: FakeEnv): QrModule {
  return {
    draw(text, size) {
      env.recordCall('qr', 'draw', text, size);
      // As the qrcode package does: there is no QR of the empty text.
      if (text === '') return Promise.reject(new Error('No input text'));
      return Promise.resolve(fakeQrImage(text, size));
    },
  };
}
