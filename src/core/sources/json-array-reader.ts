// Reads a JSON answer piece by piece as it arrives, handing over each element of a top-level array as
// soon as its text is complete, so a list of hundreds of MB never becomes one string nor one parse.
// Only the array's own grammar (brackets, commas, blanks) is checked here; each element's text goes to
// the engine's `JSON.parse`, so what an element becomes, and which elements are refused, is exactly
// what parsing the whole answer would give. The scan jumps from quote to quote with `indexOf` inside
// strings, which hold nearly all of a panel's characters.
import { HttpError } from "../platform/http-client.ts";

/** How the answer ended: an array (its elements were handed over) or another value, whole. */
export type JsonAnswer = { isArray: true; count: number } | { isArray: false; value: unknown };

const enum Mode {
  /** Nothing but blanks so far. */
  Start,
  Array,
  /** The answer is no array: its text is kept and parsed at the end. */
  Other,
  /** The array is closed; only blanks may follow. */
  Closed,
}

const enum Expect {
  /** Just after "[": an element or "]". */
  FirstElement,
  /** After ",": an element. */
  Element,
  /** After an element: "," or "]". */
  Separator,
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;

function isBlank(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Where a number or a literal ends: at a separator or a blank. */
function isTokenEnd(code: number): boolean {
  return code === COMMA || code === CLOSE_BRACKET || isBlank(code);
}

/** The characters kept of an answer for the failure, as the whole-text parse kept them. */
const HEAD_LENGTH = 200;

export interface JsonArrayReaderOptions {
  /** Characters of an answer that is no array past which it is refused ("too-large"); it is kept whole to be parsed. */
  maxOtherLength: number;
}

export class JsonArrayReader {
  private mode = Mode.Start;
  private expect = Expect.FirstElement;
  private count = 0;
  private head = "";
  /** The start of the element under way, from earlier pieces. */
  private carry = "";
  private isInElement = false;
  /** Brackets and braces open inside the element (0 for a string, a number or a literal). */
  private depth = 0;
  private isInString = false;
  /** The piece ended on a backslash inside a string: the next character is escaped. */
  private isEscapePending = false;
  private readonly other: string[] = [];
  private otherLength = 0;

  constructor(
    private readonly onElement: (value: unknown) => void,
    private readonly options: JsonArrayReaderOptions,
  ) {}

  /** Takes the next piece of text; fails with "invalid-json" as soon as the array's grammar is broken. */
  push(text: string): void {
    if (this.head.length < HEAD_LENGTH) this.head += text.slice(0, HEAD_LENGTH - this.head.length);
    let at = 0;
    if (this.mode === Mode.Start) {
      while (at < text.length && isBlank(text.charCodeAt(at))) at++;
      if (at === text.length) return;
      if (text.charCodeAt(at) === OPEN_BRACKET) {
        this.mode = Mode.Array;
        at++;
      } else this.mode = Mode.Other;
    }
    if (this.mode === Mode.Other) return this.keepOther(text);
    if (this.mode === Mode.Closed) return this.checkBlanks(text, at);
    this.readArray(text, at);
  }

  /** The answer is complete: how it ended, or "invalid-json" when it stopped short or is no JSON. */
  end(): JsonAnswer {
    if (this.mode === Mode.Closed) return { isArray: true, count: this.count };
    if (this.mode !== Mode.Other) throw this.invalid();
    try {
      return { isArray: false, value: JSON.parse(this.other.join("")) };
    } catch (error) {
      throw this.invalid(error);
    }
  }

  private invalid(cause?: unknown): HttpError {
    return new HttpError("invalid-json", "invalid-json", { body: this.head, cause });
  }

  private keepOther(text: string): void {
    this.otherLength += text.length;
    if (this.otherLength > this.options.maxOtherLength) throw new HttpError("too-large", "too-large");
    this.other.push(text);
  }

  private checkBlanks(text: string, from: number): void {
    for (let at = from; at < text.length; at++) if (!isBlank(text.charCodeAt(at))) throw this.invalid();
  }

  private readArray(text: string, from: number): void {
    // Elements whole inside this piece are parsed together, one call for the run of them: the call
    // per element costs more than its parse for a panel's short rows.
    let runStart = -1;
    let runEnd = -1;
    let at = from;
    while (at < text.length) {
      if (this.isInElement) {
        const end = this.elementEnd(text, at);
        if (end < 0) {
          this.carry += text.slice(at);
          return;
        }
        this.finishElement(this.carry + text.slice(at, end));
        at = end;
        continue;
      }
      const code = text.charCodeAt(at);
      if (isBlank(code)) {
        at++;
      } else if (code === COMMA) {
        if (this.expect !== Expect.Separator) throw this.invalid();
        this.expect = Expect.Element;
        at++;
      } else if (code === CLOSE_BRACKET) {
        if (this.expect === Expect.Element) throw this.invalid();
        this.checkBlanks(text, at + 1);
        this.mode = Mode.Closed;
        break;
      } else {
        if (this.expect === Expect.Separator) throw this.invalid();
        this.depth = 0;
        this.isInString = false;
        this.isEscapePending = false;
        // The element's own first character is read by the walk below.
        const end = this.elementEnd(text, at, true);
        if (end < 0) {
          if (runStart >= 0) this.finishRun(text.slice(runStart, runEnd));
          this.isInElement = true;
          this.carry = text.slice(at);
          return;
        }
        if (runStart < 0) runStart = at;
        runEnd = end;
        this.expect = Expect.Separator;
        at = end;
      }
    }
    if (runStart >= 0) this.finishRun(text.slice(runStart, runEnd));
  }

  /** Elements and the commas between them. */
  private finishRun(runText: string): void {
    let values: unknown[];
    try {
      values = JSON.parse("[" + runText + "]") as unknown[];
    } catch (error) {
      throw this.invalid(error);
    }
    for (const value of values) {
      this.count++;
      this.onElement(value);
    }
  }

  private finishElement(elementText: string): void {
    this.isInElement = false;
    this.carry = "";
    this.expect = Expect.Separator;
    let value: unknown;
    try {
      value = JSON.parse(elementText);
    } catch (error) {
      throw this.invalid(error);
    }
    this.count++;
    this.onElement(value);
  }

  /**
   * Walks the element under way from `from`; gives the index just past its last character, or -1
   * when the piece ends first (the walk's state is kept for the next piece).
   */
  private elementEnd(text: string, from: number, isFirst = false): number {
    let at = from;
    if (isFirst) {
      const code = text.charCodeAt(at);
      if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        this.depth = 1;
        at++;
      } else if (code === QUOTE) {
        this.isInString = true;
        at++;
      } else {
        // A number or a literal: it runs to the next separator or blank.
        this.depth = -1;
      }
    }
    if (this.depth === -1) {
      while (at < text.length && !isTokenEnd(text.charCodeAt(at))) at++;
      return at < text.length ? at : -1;
    }
    for (;;) {
      if (this.isInString) {
        let search = at;
        if (this.isEscapePending) {
          this.isEscapePending = false;
          search++;
        }
        const close = this.closingQuote(text, search);
        if (close < 0) return -1;
        this.isInString = false;
        at = close + 1;
        if (this.depth === 0) return at;
        continue;
      }
      for (; at < text.length; at++) {
        const code = text.charCodeAt(at);
        if (code === QUOTE) break;
        if (code === OPEN_BRACE || code === OPEN_BRACKET) this.depth++;
        else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
          this.depth--;
          if (this.depth === 0) return at + 1;
        }
      }
      if (at >= text.length) return -1;
      this.isInString = true;
      at++;
    }
  }

  /**
   * The index of the quote that closes the string read from `from`, or -1 when the piece ends first
   * (noting whether it ends on an escaping backslash). A quote after an odd run of backslashes is
   * escaped; the run is counted back only to `from`, where no escape is pending.
   */
  private closingQuote(text: string, from: number): number {
    let search = from;
    for (;;) {
      if (search > text.length) return -1;
      const quote = text.indexOf('"', search);
      if (quote < 0) {
        let run = 0;
        for (let back = text.length - 1; back >= search && text.charCodeAt(back) === BACKSLASH; back--) run++;
        this.isEscapePending = run % 2 === 1;
        return -1;
      }
      let run = 0;
      for (let back = quote - 1; back >= search && text.charCodeAt(back) === BACKSLASH; back--) run++;
      if (run % 2 === 0) return quote;
      search = quote + 1;
    }
  }
}
