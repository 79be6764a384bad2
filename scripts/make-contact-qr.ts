// Writes the demo 企业微信 customer-service QR code of the local service
// (server/assets/content/wecom-qr.svg), which the contact page shows unless the build names
// another picture. Run: node --import tsx scripts/make-contact-qr.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

/** What the demo code opens: the demo site's customer-service address. */
export const CONTACT_QR_ADDRESS = 'https://quorlin.example/kefu';
export const CONTACT_QR_FILE = path.resolve(import.meta.dirname, '../server/assets/content/wecom-qr.svg');

/** The code as SVG: dark modules on white with the standard quiet zone, sized for a 280 px box. */
export function contactQrSvg(): Promise<string> {
  return QRCode.toString(CONTACT_QR_ADDRESS, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 280,
    color: { dark: '#1f2329ff', light: '#ffffffff' },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(CONTACT_QR_FILE, await contactQrSvg());
  console.log('written', path.relative(process.cwd(), CONTACT_QR_FILE));
}
