// zxing names a format "QRCode" or "Code128" (older releases "QR Code",
// "EAN-13"); the phone's scanners report the upper-case constant names the
// program compares against, such as "QR_CODE".

const SCANNER_NAMES: Readonly<Record<string, readonly string[]>> = {
  AZTEC: ['aztec', 'azteccode', 'aztecrune'],
  CODABAR: ['codabar'],
  CODE_39: ['code39', 'code39std', 'code39standard', 'code39ext', 'code39extended'],
  CODE_32: ['code32'],
  PZN: ['pzn', 'pharmazentralnummer'],
  CODE_93: ['code93'],
  CODE_128: ['code128'],
  DATA_MATRIX: ['datamatrix'],
  DX_FILM_EDGE: ['dxfilmedge'],
  EAN_8: ['ean8'],
  EAN_13: ['ean13', 'isbn'],
  EAN_UPC: ['eanupc'],
  ITF: ['itf', 'itf14'],
  MAXICODE: ['maxicode'],
  MICRO_QR_CODE: ['microqrcode'],
  MICRO_PDF_417: ['micropdf417'],
  PDF_417: ['pdf417', 'compactpdf417'],
  OTHER_BARCODE: ['otherbarcode'],
  QR_CODE: ['qrcode', 'qrcodemodel1', 'qrcodemodel2'],
  RMQR_CODE: ['rmqrcode'],
  RSS_14: ['databar', 'databaromni', 'databarstk', 'databarstacked', 'databarstkomni', 'databarstackedomni'],
  RSS_EXPANDED: ['databarexp', 'databarexpanded', 'databarexpstk', 'databarexpandedstacked'],
  RSS_LIMITED: ['databarltd', 'databarlimited'],
  TELEPEN: ['telepen', 'telepenalpha', 'telepennumeric'],
  UPC_A: ['upca'],
  UPC_E: ['upce'],
  UPC_EAN_EXTENSION: ['ean5', 'ean2'],
};

const BY_KEY = new Map(
  Object.entries(SCANNER_NAMES).flatMap(([name, keys]) => keys.map((key) => [key, name] as const)),
);

function keyOf(zxingName: string): string {
  return zxingName.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The scanner's name for a format zxing reports; an unknown one is still upper-cased with underscores. */
export function scannerFormatName(zxingName: string): string {
  return (
    BY_KEY.get(keyOf(zxingName)) ??
    zxingName
      .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
      .replace(/[^A-Za-z0-9]+/g, '_')
      .replace(/^_|_$/g, '')
      .toUpperCase()
  );
}
