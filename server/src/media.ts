/** Pictures and documents that the service serves itself, generated from their names. */

const AVATAR_COLOURS = ['#2a6f97', '#6a4c93', '#2d6a4f', '#9c2c2c', '#b5651d'];

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;". The text is
 * replaced in one pass, so the ampersands this inserts are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initialsOf(name: string): string {
  // Splitting a name with outer spaces, or an empty one, yields empty strings. The filter drops
  // them, so word[0] exists for every word left. "ada  king lee" gives "AK" and a blank name gives
  // no letters.
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

export function avatarSvg(id: number, name: string): string {
  // Needs a whole, non-negative id. With five colours, id 7 takes index 2, so the same id keeps
  // its colour.
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<title>${escapeXml(name)}</title>` +
    `<rect width="96" height="96" fill="${colour}"/>` +
    '<text x="48" y="60" font-family="sans-serif" font-size="38" fill="#fff" text-anchor="middle">' +
    `${escapeXml(initialsOf(name))}</text></svg>`
  );
}

/**
 * A bare parenthesis or backslash would upset the PDF string that the result is placed in: "a(b)"
 * becomes "a\(b\)".
 */
function pdfText(text: string): string {
  // Standard fonts only know Latin-1 here; anything outside printable ASCII becomes '?'.
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF with the document's title and a line of text, with a correct cross-reference table. */
export function documentPdf(title: string): Buffer {
  const content =
    `BT /F1 20 Tf 56 760 Td (${pdfText(title)}) Tj ET\n` +
    `BT /F1 12 Tf 56 730 Td (${pdfText('Troubleshooting document of the screen support service.')}) Tj ET\n`;
  // The order is fixed: index 0 becomes object 1, and references such as "5 0 R" count on these
  // positions.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it is the byte position where that object starts.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) {
    body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  }
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
