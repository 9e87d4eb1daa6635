/*
 * Checks that scannerFormatName gives one constant name for the different spellings of a format:
 * zxing's identifiers and labels, and the lower-case names of the browser's detector. The tables
 * pin exact results, also for names the lookup lacks, while the last test takes its cases from
 * zxing's own list.
 */
import { describe, expect, it } from 'vitest';
import { formatToLabel, READABLE_BARCODE_FORMATS } from 'zxing-wasm/reader';
import { scannerFormatName } from './scanner-format';

describe('scannerFormatName', () => {
  it.each([
    ['QRCode', 'QR_CODE'],
    ['QR Code', 'QR_CODE'],
    ['QRCodeModel2', 'QR_CODE'],
    ['MicroQRCode', 'MICRO_QR_CODE'],
    ['RMQRCode', 'RMQR_CODE'],
    ['EAN13', 'EAN_13'],
    ['EAN-13', 'EAN_13'],
    ['ISBN', 'EAN_13'],
    ['EAN8', 'EAN_8'],
    ['EAN-8', 'EAN_8'],
    ['UPCA', 'UPC_A'],
    ['UPC-E', 'UPC_E'],
    ['EAN5', 'UPC_EAN_EXTENSION'],
    ['Code128', 'CODE_128'],
    ['Code 128', 'CODE_128'],
    ['Code39', 'CODE_39'],
    ['Code39Ext', 'CODE_39'],
    ['Code93', 'CODE_93'],
    ['Codabar', 'CODABAR'],
    ['ITF', 'ITF'],
    ['ITF-14', 'ITF'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['Data Matrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['CompactPDF417', 'PDF_417'],
    ['MicroPDF417', 'MICRO_PDF_417'],
    ['Aztec', 'AZTEC'],
    ['MaxiCode', 'MAXICODE'],
    ['DataBar', 'RSS_14'],
    ['DataBarExp', 'RSS_EXPANDED'],
    ['DataBar Expanded', 'RSS_EXPANDED'],
    ['DataBarLtd', 'RSS_LIMITED'],
    ['DXFilmEdge', 'DX_FILM_EDGE'],
    ['TelepenNumeric', 'TELEPEN'],
  ])('reports %s as %s', (zxingName, expected) => {
    expect(scannerFormatName(zxingName)).toBe(expected);
  });

  // The names of the browser's own barcode detector.
  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['code_128', 'CODE_128'],
    ['data_matrix', 'DATA_MATRIX'],
    ['pdf417', 'PDF_417'],
    ['upc_e', 'UPC_E'],
    ['itf', 'ITF'],
  ])('reports the detector name %s as %s', (detectorName, expected) => {
    expect(scannerFormatName(detectorName)).toBe(expected);
  });

  // These miss the lookup and are split instead: "SomeNewFormat" breaks where a capital follows a
  // small letter, and "Dot Code-2" turns its space and hyphen into underscores.
  it.each([
    ['SomeNewFormat', 'SOME_NEW_FORMAT'],
    ['Dot Code-2', 'DOT_CODE_2'],
    ['None', 'NONE'],
  ])('upper-cases an unknown name %s as %s', (zxingName, expected) => {
    expect(scannerFormatName(zxingName)).toBe(expected);
  });

  // Compares two results with each other, not with a fixed name. Without a lookup entry, "EAN13"
  // would stay EAN13 while "EAN-13" became EAN_13.
  it.each(READABLE_BARCODE_FORMATS)('names zxing format %s the same under its label', (format) => {
    expect(scannerFormatName(formatToLabel(format) ?? '')).toBe(scannerFormatName(format));
  });
});
