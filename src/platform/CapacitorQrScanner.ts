import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { QrScannerUnavailable, type QrScanner, type QrScanSession } from './QrScanner';

/** Set on the page while ML Kit's camera runs: the preview is drawn behind the WebView. */
const SCANNING_CLASS = 'kw-native-scan';

/**
 * On Android: ML Kit's live scanner. Its camera preview is a native view under the WebView, so
 * while it runs the page is see-through where the preview box is (see the class above, which the
 * scan screen's styles turn into transparent backgrounds).
 */
export class CapacitorQrScanner implements QrScanner {
  async start(view: HTMLElement, onDetect: (capture: string[]) => void): Promise<QrScanSession> {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new QrScannerUnavailable('absent', 'This phone has no camera scanner.');
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited')
      ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') {
      throw new QrScannerUnavailable('denied', 'Camera permission was refused.');
    }
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      onDetect(event.barcodes.map((b) => b.rawValue ?? ''));
    });
    document.documentElement.classList.add(SCANNING_CLASS);
    view.classList.add('kw-native-scan-window');
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      document.documentElement.classList.remove(SCANNING_CLASS);
      view.classList.remove('kw-native-scan-window');
      await listener.remove();
      await BarcodeScanner.stopScan();
    };
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (e) {
      await stop().catch(() => {});
      throw new QrScannerUnavailable('absent', `The camera could not start: ${String(e)}`);
    }
    return { stop };
  }
}
