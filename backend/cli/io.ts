// Where the owner CLI writes its lines (customers' texts escaped), and how it reads a secret
// from the terminal. Every command takes a CliIo, so that tests catch what it says.
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

/**
 * Customers wrote these texts: controls and direction overrides that JSON leaves as they are
 * could move the owner's terminal cursor or disguise a line, so they are written escaped.
 */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

const MAX_PIPED_BYTES = 4096;

/** Reads a line typed without echo; Ctrl+C or Ctrl+D gives up. */
function askHidden(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
      return undefined;
    };
    output.write(prompt);
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/**
 * The staff code from standard input, never from the command line, where shell histories and
 * process lists would keep it: typed twice without echo on a terminal, else the first line piped in.
 */
export async function readStaffCode(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  if (input.isTTY) {
    const code = await askHidden('Staff code: ', input, output);
    const again = await askHidden('The same code again: ', input, output);
    if (code !== again) throw new Error('the two codes differ');
    return code;
  }
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += String(chunk);
    if (text.length > MAX_PIPED_BYTES) throw new Error('standard input holds more than one short line');
  }
  return text.split(/\r?\n/)[0] ?? '';
}
