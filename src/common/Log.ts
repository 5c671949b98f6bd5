/** Diagnostic lines: `d` prints tag + "-->" + text, `d2` the text alone. */
export class Log {
  static sink: (line: string) => void = (line) => console.log(line);

  static d(tag: string, text: unknown): void {
    Log.sink(`${tag}-->${String(text)}`);
  }

  static d2(text: unknown): void {
    Log.sink(String(text));
  }
}
