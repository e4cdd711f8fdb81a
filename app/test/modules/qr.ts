// QR fake: the image address names the text and size it was drawn from.
import type { QrModule } from '../../src/host/modules/qr';
import type { FakeEnv } from './fakeEnv';

export function fakeQrImage(text: string, size: number): string {
  return `qr:${size}:${text}`;
}

export function createFakeQr(env: FakeEnv): QrModule {
  return {
    draw(text, size) {
      env.recordCall('qr', 'draw', text, size);
      return Promise.resolve(fakeQrImage(text, size));
    },
  };
}
