// QR codes drawn as SVG markup for addresses a phone scans off the screen: the smallest version that
// holds the text, error correction M, four units a cell and no margin, scaled by the markup around it.
import QRCode from "qrcode";

const QR_CELL = 4;

/** The QR code of the text; "" when the text cannot be encoded. */
export function qrCodeSvg(text: string): string {
  try {
    const size = QRCode.create(text, { errorCorrectionLevel: "M" }).modules.size;
    let svg = "";
    // With a callback the generator renders synchronously.
    QRCode.toString(text, { type: "svg", errorCorrectionLevel: "M", margin: 0, width: size * QR_CELL }, (error, result) => {
      if (!error) svg = result;
    });
    return svg;
  } catch {
    return "";
  }
}
