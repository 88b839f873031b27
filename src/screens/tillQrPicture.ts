import QRCode from 'qrcode';

/** The till QR's picture width in CSS pixels, its white margin included. */
export const TILL_QR_PX = 220;

/**
 * The till QR as a PNG data URL: black square modules on white, error correction L (the smallest
 * code for the text, so it scans from a worn phone screen), the version the text needs, and a
 * white quiet zone of four modules around it.
 */
export function tillQrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: 'L',
    width: TILL_QR_PX,
    margin: 4,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
