import qrcode from 'qrcode-generator';

/** A QR code as one SVG path of unit squares, `size` modules a side (quiet zone not included). */
export interface QrShape {
  size: number;
  path: string;
}

/** The QR code of `text` (medium error correction, the smallest version that holds it). */
export function qrShape(text: string): QrShape {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const size = code.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (code.isDark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
  }
  return { size, path: parts.join('') };
}
