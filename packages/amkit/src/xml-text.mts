/**
 * The one escape of text for XML, used by the model writer, the reader's kept foreign content
 * and the draw.io writer. Characters that XML 1.0 cannot hold (control characters, U+FFFE,
 * U+FFFF, a surrogate without its pair) are left out, so every file written can be read back.
 */
const ENT: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};
const INVALID =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const ATTR_SPECIAL = /[&<>"\t\n\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// eslint-disable-next-line no-control-regex
const TEXT_SPECIAL = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Text for an attribute value in double quotes. */
export function attrText(s: string): string {
  if (!ATTR_SPECIAL.test(s)) return s;
  return s.replace(INVALID, '').replace(/[&<>"\t\n\r]/g, (c) => ENT[c]);
}

/** Text for element content. */
export function bodyText(s: string): string {
  if (!TEXT_SPECIAL.test(s)) return s;
  return s.replace(INVALID, '').replace(/[&<>\r]/g, (c) => ENT[c]);
}
