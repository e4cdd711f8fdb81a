// QR drawing.

export interface QrModule {
  /** An image address (a data URL) of the QR code of exactly `text`, `size` × `size` CSS pixels. */
  draw(text: string, size: number): Promise<string>;
}
