// The one form a catalog statement may take, read from the very bytes the
// engine will prepare:
//   INSERT INTO table [(column, ...)] VALUES (literal, ...), ... [;]
// A literal is a number with at most one sign, a string or NULL; white space
// and comments may stand between tokens, and after the statement. Strings,
// comments and white space follow the engine's own tokenizer; anything else is
// refused, so a text read differently here than there can only be refused.
// Only literals means the engine's work is bounded by the text's size: no
// expression, however wide, reaches it.

export const CATALOG_LIMITS = {
  /** A catalog of 5,000 farms is about 1 MB; the worker writes 4 MB in about half a second. */
  statementBytes: 4 * 1024 * 1024,
  /** Characters in one string or number. */
  literalCharacters: 2000,
  rows: 20_000,
} as const;

const QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKTICK = 0x60;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN = 0x28;
const CLOSE = 0x29;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const STAR = 0x2a;
const SLASH = 0x2f;
const NEWLINE = 0x0a;

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
/** The engine reads every byte of a multi-byte character as part of a name. */
const isNameStart = (b: number) => isLetter(b) || b === 0x5f || b >= 0x80;
const isNamePart = (b: number) => isNameStart(b) || isDigit(b) || b === 0x24;
/** Bytes that begin a character, not continue one. */
const beginsCharacter = (b: number) => (b & 0xc0) !== 0x80;

/** Names compare as the engine compares them: ASCII letters without case, nothing else folded. */
const folded = (name: string) => name.replace(/[A-Z]/g, (c) => c.toLowerCase());

const utf8 = new TextDecoder();

class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private byte(offset = 0): number {
    return this.bytes[this.at + offset] ?? -1;
  }

  get ended(): boolean {
    return this.at >= this.bytes.length;
  }

  /** Skips white space and comments; false on a comment left open. */
  gaps(): boolean {
    for (;;) {
      const b = this.byte();
      if (isSpace(b)) this.at += 1;
      else if (b === MINUS && this.byte(1) === MINUS) {
        const end = this.bytes.indexOf(NEWLINE, this.at);
        this.at = end < 0 ? this.bytes.length : end + 1;
      } else if (b === SLASH && this.byte(1) === STAR) {
        let end = this.at + 2;
        while (end < this.bytes.length && !(this.bytes[end] === STAR && this.bytes[end + 1] === SLASH)) end += 1;
        if (end >= this.bytes.length) return false;
        this.at = end + 2;
      } else return true;
    }
  }

  take(b: number): boolean {
    if (this.byte() !== b) return false;
    this.at += 1;
    return true;
  }

  /** The bytes of the bare word that starts here, empty when none does. */
  private word(): Uint8Array {
    const from = this.at;
    if (isNameStart(this.byte())) while (isNamePart(this.byte())) this.at += 1;
    return this.bytes.subarray(from, this.at);
  }

  /** The keyword, in any case of its ASCII letters. */
  keyword(expected: string): boolean {
    const word = this.word();
    return word.length === expected.length && word.every((b, i) => (b | 0x20) === (expected.charCodeAt(i) | 0x20) && isLetter(b));
  }

  /** A name, bare or quoted in any of the engine's three ways. */
  name(): string | undefined {
    const open = this.byte();
    if (open === DOUBLE_QUOTE || open === BACKTICK) return this.quoted(open);
    if (open === OPEN_BRACKET) {
      const end = this.bytes.indexOf(CLOSE_BRACKET, this.at + 1);
      if (end < 0) return undefined;
      const name = utf8.decode(this.bytes.subarray(this.at + 1, end));
      this.at = end + 1;
      return name;
    }
    const word = this.word();
    return word.length > 0 ? utf8.decode(word) : undefined;
  }

  /** A name between a pair of `quote`, a doubled one standing for itself; undefined when left open. */
  private quoted(quote: number): string | undefined {
    const parts: Uint8Array[] = [];
    let from = this.at + 1;
    for (;;) {
      const end = this.bytes.indexOf(quote, from);
      if (end < 0) return undefined;
      if (this.bytes[end + 1] !== quote) {
        parts.push(this.bytes.subarray(from, end));
        this.at = end + 1;
        return parts.map((p) => utf8.decode(p)).join('');
      }
      parts.push(this.bytes.subarray(from, end + 1));
      from = end + 2;
    }
  }

  /** A string, a signed number or NULL whose length stays in bounds. */
  literal(): boolean {
    const b = this.byte();
    if (b === QUOTE) return this.string();
    if (isNameStart(b)) return this.keyword('NULL');
    return this.number();
  }

  private string(): boolean {
    const from = this.at + 1;
    let doubled = 0;
    let end = this.bytes.indexOf(QUOTE, from);
    while (end >= 0 && this.bytes[end + 1] === QUOTE) {
      doubled += 1;
      end = this.bytes.indexOf(QUOTE, end + 2);
    }
    if (end < 0) return false;
    this.at = end + 1;
    // Never more characters than bytes: count them only when they could be too many.
    if (end - from - doubled <= CATALOG_LIMITS.literalCharacters) return true;
    let characters = -doubled;
    for (let at = from; at < end; at++) if (beginsCharacter(this.bytes[at] as number)) characters += 1;
    return characters <= CATALOG_LIMITS.literalCharacters;
  }

  private number(): boolean {
    const from = this.at;
    this.sign();
    const whole = this.digits();
    if (this.take(DOT)) {
      if (!this.digits() && !whole) return false;
    } else if (!whole) return false;
    const e = this.byte();
    if (e === 0x45 || e === 0x65) {
      this.at += 1;
      this.sign();
      if (!this.digits()) return false;
    }
    return this.at - from <= CATALOG_LIMITS.literalCharacters;
  }

  private sign(): void {
    if (this.byte() === MINUS || this.byte() === PLUS) this.at += 1;
  }

  private digits(): boolean {
    const from = this.at;
    while (isDigit(this.byte())) this.at += 1;
    return this.at > from;
  }
}

/** The statement's column count: the length of its column list, every one of the table's columns when there is none. */
function columnList(reader: Reader, columns: readonly string[]): number {
  if (!reader.take(OPEN)) return columns.length;
  const known = new Set(columns.map(folded));
  const named = new Set<string>();
  for (;;) {
    if (!reader.gaps()) return 0;
    const name = reader.name();
    if (name === undefined || !known.has(folded(name)) || named.has(folded(name))) return 0;
    named.add(folded(name));
    if (!reader.gaps()) return 0;
    if (reader.take(CLOSE)) return named.size;
    if (!reader.take(COMMA)) return 0;
  }
}

function row(reader: Reader, width: number): boolean {
  if (!reader.take(OPEN)) return false;
  for (let i = 0; i < width; i++) {
    if (i > 0 && !reader.take(COMMA)) return false;
    if (!reader.gaps() || !reader.literal() || !reader.gaps()) return false;
  }
  return reader.take(CLOSE);
}

/**
 * Whether the UTF-8 text is one insert of literal rows into the table, whose
 * columns are given, within CATALOG_LIMITS. The engine still judges what the
 * statement does; this bounds what it costs to find out.
 */
export function hasCatalogForm(bytes: Uint8Array, table: string, columns: readonly string[]): boolean {
  if (bytes.length > CATALOG_LIMITS.statementBytes || bytes.includes(0) || columns.length === 0) return false;
  const reader = new Reader(bytes);
  if (!reader.gaps() || !reader.keyword('INSERT') || !reader.gaps() || !reader.keyword('INTO') || !reader.gaps()) return false;
  const name = reader.name();
  if (name === undefined || folded(name) !== folded(table) || !reader.gaps()) return false;
  const width = columnList(reader, columns);
  if (width === 0 || !reader.gaps() || !reader.keyword('VALUES')) return false;
  let rows = 0;
  do {
    rows += 1;
    if (rows > CATALOG_LIMITS.rows || !reader.gaps() || !row(reader, width) || !reader.gaps()) return false;
  } while (reader.take(COMMA));
  reader.take(SEMICOLON);
  return reader.gaps() && reader.ended;
}
