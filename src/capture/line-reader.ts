/**
 * The capture program's output as whole lines. Output arrives in pieces of any size; only whole
 * lines are handed on, in order. Each piece is scanned once: the unfinished last line is kept as
 * pieces and joined only when its line feed comes, so a long line costs time in proportion to its
 * length. A line longer than `MAX_LINE_LENGTH` is dropped, reported once, and reading goes on
 * after its line feed.
 */
import { StringDecoder } from 'node:string_decoder';

// Far above any message the programs write (a chunk line with two long paths is well under 8 KB).
export const MAX_LINE_LENGTH = 1024 * 1024;

export class LineReader {
  /** The unfinished last line, in the pieces it came in. */
  private pending: string[] = [];
  private pendingLength = 0;
  /** The rest of an over-long line is skipped up to its line feed. */
  private droppingLine = false;
  private decoder = new StringDecoder('utf8');

  /** `onLine` gets each whole line; `onTooLong` the start of each line that is dropped. */
  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onTooLong: (start: string) => void,
  ) {}

  push(data: Buffer | string): void {
    const text = typeof data === 'string' ? data : this.decoder.write(data);
    let from = 0;
    for (let feed = text.indexOf('\n'); feed !== -1; feed = text.indexOf('\n', from)) {
      const end = text.slice(from, feed);
      from = feed + 1;
      if (this.droppingLine) {
        this.droppingLine = false;
        continue;
      }
      const line = this.pendingLength === 0 ? end : this.pending.join('') + end;
      this.pending = [];
      this.pendingLength = 0;
      if (line.length > MAX_LINE_LENGTH) this.dropLongLine(line);
      else this.onLine(line);
    }
    const rest = from === 0 ? text : text.slice(from);
    if (rest === '' || this.droppingLine) return;
    this.pending.push(rest);
    this.pendingLength += rest.length;
    if (this.pendingLength > MAX_LINE_LENGTH) {
      this.dropLongLine(this.pending[0]);
      this.droppingLine = true;
    }
  }

  /** A last line written without its line feed before the program ended. */
  end(): void {
    this.push(`${this.decoder.end()}\n`);
  }

  /** Forgets an unfinished line (the program that wrote it has gone). */
  reset(): void {
    this.pending = [];
    this.pendingLength = 0;
    this.droppingLine = false;
  }

  /** A new program's output: nothing of the last one's is kept, not even half a character. */
  restart(): void {
    this.reset();
    this.decoder = new StringDecoder('utf8');
  }

  private dropLongLine(start: string): void {
    this.onTooLong(start);
    this.pending = [];
    this.pendingLength = 0;
  }
}
