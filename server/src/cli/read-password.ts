import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** The first line of a file, for scripted use (`--password-file FILE`). */
export function passwordFromFile(file: string): string {
  return (readFileSync(file, 'utf8').split(/\r?\n/)[0] ?? '').trim();
}

/** Asks on the terminal without echoing what is typed; reads a line from a pipe otherwise. */
export async function promptPassword(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true });
  try {
    const answer = new Promise<string>((resolve, reject) => {
      rl.question(question, resolve);
      rl.once('close', () => reject(new Error('No password given.')));
    });
    muted = true;
    const password = await answer;
    process.stdout.write('\n');
    return password;
  } finally {
    rl.close();
  }
}
