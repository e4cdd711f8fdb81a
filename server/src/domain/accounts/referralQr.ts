// The rider's referral QR: a PNG of the sign-up page address carrying the rider's number.
import QRCode from 'qrcode';

export const SIGNUP_PAGE_PATH = '/shareborveluser/leasing/leasing';
export const REFERRAL_QR_PATH = '/qrcode/referral/';

/** The sign-up page address that names the rider as referrer. */
export function referralSignupUrl(base: string, mobile: string): string {
  return base.replace(/\/+$/, '') + SIGNUP_PAGE_PATH + '?refereeuser=' + encodeURIComponent(mobile);
}

/** Where the service serves the rider's referral QR picture. */
export function referralQrUrl(publicUrl: string | undefined, mobile: string): string {
  return (publicUrl ?? '').replace(/\/+$/, '') + REFERRAL_QR_PATH + mobile + '.png';
}

export function referralQrPng(signupUrl: string): Promise<Buffer> {
  return QRCode.toBuffer(signupUrl, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
}
