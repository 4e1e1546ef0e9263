import { syntaxError, type RestError } from '../errors.js';

const IDENTIFIER_CHAR = /[\p{L}\p{N}_$]/u;

/** A position in one query parameter's text, with the small lexers every grammar element shares. */
export class Cursor {
  pos = 0;

  constructor(
    readonly text: string,
    /** What the parameter is, for error messages ("select parameter", "filter (eq)", …). */
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  skipBlanks(): void {
    while (this.peek() === ' ' || this.peek() === '\t' || this.peek() === '\n') this.pos += 1;
  }

  fail(expecting: string): RestError {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    return syntaxError(this.what, this.text, this.pos, `unexpected ${found} expecting ${expecting}`);
  }

  expect(s: string): void {
    if (!this.eat(s)) throw this.fail(`"${s}"`);
  }

  expectEnd(): void {
    if (!this.done) throw this.fail('end of input');
  }

  identifier(): string {
    const start = this.pos;
    while (!this.done && IDENTIFIER_CHAR.test(this.peek())) this.pos += 1;
    if (this.pos === start) throw this.fail('an identifier');
    return this.text.slice(start, this.pos);
  }

  /** `"…"` with backslash escaping the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.done) throw this.fail('closing quote');
      const ch = this.peek();
      this.pos += 1;
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.done) throw this.fail('an escaped character');
        out += this.peek();
        this.pos += 1;
      } else out += ch;
    }
  }

  /** A column or relation name: quoted, or identifier characters with single dashes between them (`a-b`). */
  name(): string {
    if (this.peek() === '"') return this.quoted();
    let name = this.identifier();
    while (this.peek() === '-' && this.peek(1) !== '>' && IDENTIFIER_CHAR.test(this.peek(1))) {
      this.pos += 1;
      name += `-${this.identifier()}`;
    }
    return name;
  }
}
