/**
 * A tokenizer for the plain, well-formed XML that modelling tools write: ASCII names, the five
 * predefined entities and character references, comments and CDATA sections, no document type
 * and no processing instructions. It reports the same events as saxes reading the text without
 * namespaces, and gives up (returns false) at anything else, so that saxes reads the text anew
 * and words its own errors. Searching for the next `<` and the end of each value is much cheaper
 * than saxes' state machine, which handles every character through a method call.
 */

/** Where the events of the tokenizer go. */
export interface XmlSink {
  /** The names and values of the attributes of the tag being opened, in document order. */
  readonly names: string[];
  readonly values: string[];
  /** How many of `names` and `values` belong to the tag being opened. */
  count: number;
  /** Whether one of its attributes declares a namespace (`xmlns` or `xmlns:…`). */
  declares: boolean;
  /** Whether the text where the tokenizer stands is wanted: other text is checked, not made. */
  readonly keepsText: boolean;
  /** The attribute whose values repeat through the file (a type), kept once each like names. */
  readonly repeated: string;
  xmldecl(encoding: string | undefined): void;
  open(name: string): void;
  close(name: string): void;
  text(text: string): void;
  cdata(text: string): void;
  comment(text: string): void;
}

const START = 1;
const NAME = 2;
/** ASCII name characters; a name with any other character is left to saxes. */
const CHARS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_:]/.test(ch)) CHARS[c] = START | NAME;
  else if (/[0-9.-]/.test(ch)) CHARS[c] = NAME;
}

const DECL =
  /<\?xml[ \t\r\n]+version=(["'])1\.0\1(?:[ \t\r\n]+encoding=(["'])([A-Za-z][A-Za-z0-9._-]*)\2)?(?:[ \t\r\n]+standalone=(["'])(?:yes|no)\4)?[ \t\r\n]*\?>/y;
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const HEX_REF = /^#x[0-9a-fA-F]+$/;
const DEC_REF = /^#[0-9]+$/;

/**
 * Names read before, by a hash of their characters: the few names of tags and attributes repeat
 * all through a file, and one string for each spares making millions and lets every comparison and
 * lookup of them by the reader find a string it has seen.
 */
const NAMES = 4096;

function named(table: (string | undefined)[], s: string, from: number, to: number, hash: number): string {
  const at = hash & (NAMES - 1);
  const known = table[at];
  if (known !== undefined && known.length === to - from && s.startsWith(known, from)) return known;
  // As a property key the name becomes the engine's one copy of it, which compares at a glance.
  const name = Object.keys({ [s.slice(from, to)]: 0 })[0];
  table[at] = name;
  return name;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;

/** Character data of a comment or CDATA section, with XML's line ends; null if it cannot be XML. */
function rawText(s: string): string | null {
  if (NOT_XML.test(s)) return null;
  return s.indexOf('\r') < 0 ? s : s.replace(/\r\n?/g, '\n');
}

function reference(name: string): string | null {
  switch (name) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
  }
  let code: number;
  if (HEX_REF.test(name)) code = parseInt(name.slice(2), 16);
  else if (DEC_REF.test(name)) code = parseInt(name.slice(1), 10);
  else return null;
  const char =
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return char ? String.fromCodePoint(code) : null;
}

/**
 * `s[from, to)` with references decoded and line ends made LF; in an attribute value every tab
 * and line end becomes a space. Null at a reference saxes would refuse.
 */
function decode(s: string, from: number, to: number, attribute: boolean): string | null {
  let out = '';
  let start = from;
  for (let p = from; p < to; p++) {
    const c = s.charCodeAt(p);
    if (c === 38) {
      const semi = s.indexOf(';', p + 1);
      if (semi < 0 || semi >= to) return null;
      const char = reference(s.slice(p + 1, semi));
      if (char === null) return null;
      out += s.slice(start, p) + char;
      p = semi;
      start = semi + 1;
    } else if (c === 13) {
      out += s.slice(start, p) + (attribute ? ' ' : '\n');
      if (s.charCodeAt(p + 1) === 10) p++;
      start = p + 1;
    } else if (attribute && (c === 9 || c === 10)) {
      out += `${s.slice(start, p)} `;
      start = p + 1;
    }
  }
  return out + s.slice(start, to);
}

/** The line of offset `at`, counted as saxes counts: LF, CR LF and a lone CR each end one. */
export function lineAt(s: string, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) {
    const c = s.charCodeAt(i);
    if (c === 10 || (c === 13 && s.charCodeAt(i + 1) !== 10)) line++;
  }
  return line;
}

/**
 * The tokenizer's position: the offset just past the markup of the last event, where saxes
 * would stand when it reports it.
 */
export class XmlScan {
  at = 0;

  /** Reads `s` into `sink`; false where it gives up (the events so far are then to be dropped). */
  run(s: string, sink: XmlSink): boolean {
    const n = s.length;
    const names = sink.names;
    const values = sink.values;
    const open: string[] = [];
    const table: (string | undefined)[] = new Array<string | undefined>(NAMES).fill(undefined);
    let sawRoot = false;
    let i = 0;
    if (s.startsWith('<?xml')) {
      DECL.lastIndex = 0;
      const m = DECL.exec(s);
      if (m === null) return false;
      i = DECL.lastIndex;
      this.at = i;
      sink.xmldecl(m[3]);
    }
    for (;;) {
      const lt = s.indexOf('<', i);
      const end = lt < 0 ? n : lt;
      if (end > i) {
        if (open.length === 0) {
          // Outside the root only white space.
          for (let p = i; p < end; p++) if (!isSpace(s.charCodeAt(p))) return false;
        } else {
          let plain = true;
          for (let p = i; p < end; p++) {
            const c = s.charCodeAt(p);
            if (c < 63) {
              if (c === 38 || c === 13) plain = false;
              else if (c === 62) {
                if (p - 2 >= i && s.charCodeAt(p - 1) === 93 && s.charCodeAt(p - 2) === 93) return false;
              } else if (c < 32 && c !== 10 && c !== 9) return false;
            } else if (c >= 0xfffe) return false;
          }
          if (sink.keepsText || !plain) {
            const t = plain ? s.slice(i, end) : decode(s, i, end, false);
            if (t === null) return false;
            if (sink.keepsText) sink.text(t);
          }
        }
      }
      if (lt < 0) break;
      let p = lt + 1;
      let c = s.charCodeAt(p);
      if (c === 47) {
        // A closing tag: the name of the open element, white space, ">".
        const top = open.pop();
        if (top === undefined || !s.startsWith(top, p + 1)) return false;
        p += 1 + top.length;
        c = s.charCodeAt(p);
        while (isSpace(c)) c = s.charCodeAt(++p);
        if (c !== 62) return false;
        i = p + 1;
        this.at = i;
        sink.close(top);
        continue;
      }
      if (c === 33) {
        if (s.startsWith('!--', p)) {
          const e = s.indexOf('--', p + 3);
          if (e < 0 || s.charCodeAt(e + 2) !== 62) return false;
          const t = rawText(s.slice(p + 3, e));
          if (t === null) return false;
          i = e + 3;
          this.at = i;
          sink.comment(t);
          continue;
        }
        if (open.length > 0 && s.startsWith('![CDATA[', p)) {
          const e = s.indexOf(']]>', p + 8);
          if (e < 0) return false;
          const t = rawText(s.slice(p + 8, e));
          if (t === null) return false;
          i = e + 3;
          this.at = i;
          sink.cdata(t);
          continue;
        }
        // A document type, or markup that is not XML.
        return false;
      }
      // An element; a second root, a processing instruction or anything else is left to saxes.
      if (c >= 128 || (CHARS[c] & START) === 0 || (sawRoot && open.length === 0)) return false;
      sawRoot = true;
      let hash = c;
      c = s.charCodeAt(++p);
      while (c < 128 && (CHARS[c] & NAME) !== 0) {
        hash = (Math.imul(hash, 31) + c) | 0;
        c = s.charCodeAt(++p);
      }
      const name = named(table, s, lt + 1, p, hash);
      let count = 0;
      let declares = false;
      let empty = false;
      for (;;) {
        if (c === 62) {
          p++;
          break;
        }
        if (c === 47) {
          if (s.charCodeAt(p + 1) !== 62) return false;
          p += 2;
          empty = true;
          break;
        }
        if (!isSpace(c)) return false;
        c = s.charCodeAt(++p);
        while (isSpace(c)) c = s.charCodeAt(++p);
        if (c === 62 || c === 47) continue;
        if (c >= 128 || (CHARS[c] & START) === 0) return false;
        const a = p;
        hash = c;
        c = s.charCodeAt(++p);
        while (c < 128 && (CHARS[c] & NAME) !== 0) {
          hash = (Math.imul(hash, 31) + c) | 0;
          c = s.charCodeAt(++p);
        }
        const key = named(table, s, a, p, hash);
        while (isSpace(c)) c = s.charCodeAt(++p);
        if (c !== 61) return false;
        c = s.charCodeAt(++p);
        while (isSpace(c)) c = s.charCodeAt(++p);
        if (c !== 34 && c !== 39) return false;
        const q = c;
        const v = ++p;
        let plain = true;
        for (;;) {
          if (p >= n) return false;
          c = s.charCodeAt(p);
          if (c === q) break;
          if (c < 61) {
            if (c === 60) return false;
            if (c === 38 || c === 9 || c === 10 || c === 13) plain = false;
            else if (c < 32) return false;
          } else if (c >= 0xfffe) return false;
          p++;
        }
        let value: string | null;
        if (!plain) value = decode(s, v, p, true);
        else if (key !== sink.repeated) value = s.slice(v, p);
        else {
          hash = 0;
          for (let j = v; j < p; j++) hash = (Math.imul(hash, 31) + s.charCodeAt(j)) | 0;
          value = named(table, s, v, p, hash);
        }
        if (value === null) return false;
        for (let k = 0; k < count; k++) if (names[k] === key) return false;
        names[count] = key;
        values[count++] = value;
        if (key.charCodeAt(0) === 120 && (key === 'xmlns' || key.startsWith('xmlns:'))) declares = true;
        c = s.charCodeAt(++p);
      }
      i = p;
      this.at = p;
      sink.count = count;
      sink.declares = declares;
      sink.open(name);
      if (empty) sink.close(name);
      else open.push(name);
    }
    return sawRoot && open.length === 0;
  }
}
