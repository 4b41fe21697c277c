export const QR_SCAN_PICTURE = '/assets/images/qrcode-scan.png';

/** The picture of the buttons that open an order's QR code, drawn at 26 by 26. */
export function QrScanPicture() {
  return <img src={QR_SCAN_PICTURE} alt="" width={26} height={26} style={{ display: 'block' }} />;
}
