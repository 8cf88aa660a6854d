// QR-code symbols for the "QrImage" element, made by the `qrcode` library: the whole text as one
// byte-mode segment (UTF-8) at the lowest error correction level, the version given or the
// smallest that holds the text, and the mask the library scores best.
import QRCode from 'qrcode';

const utf8 = new TextEncoder();

export interface QrSymbol {
  readonly version: number;
  readonly mask: number;
  /** size x size modules, rows top to bottom (true is dark). */
  readonly modules: readonly (readonly boolean[])[];
}

/** `version` 1 to 40, or -1 for the smallest that holds the text; throws when the text does not fit. */
export function encodeQr(text: string, version = -1): QrSymbol {
  const code = QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
    version: version > 0 ? version : undefined,
  });
  const { size, data } = code.modules;
  const modules: boolean[][] = [];
  for (let y = 0; y < size; y++) {
    const row = new Array<boolean>(size);
    for (let x = 0; x < size; x++) row[x] = data[y * size + x] !== 0;
    modules.push(row);
  }
  return { version: code.version, mask: code.maskPattern ?? 0, modules };
}
