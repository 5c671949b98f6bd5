let pending: string[] = [];

/** Lines printed in one burst of work reach the console in one call: printing line by line is slow. */
function bufferedConsole(line: string): void {
  if (pending.length === 0) {
    queueMicrotask(() => {
      const lines = pending;
      pending = [];
      console.log(lines.join("\n"));
    });
  }
  pending.push(line);
}

/** Diagnostic lines: `d` prints tag + "-->" + text, `d2` the text alone. */
export class Log {
  static sink: (line: string) => void = bufferedConsole;

  static d(tag: string, text: unknown): void {
    Log.sink(`${tag}-->${String(text)}`);
  }

  static d2(text: unknown): void {
    Log.sink(String(text));
  }
}
