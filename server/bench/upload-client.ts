// The upload benchmark's client, in a process of its own as the admin's browser is: its writes
// (tus-js-client's Node stack sends each part in pieces of 16 KB, one event-loop turn each) then
// do not take turns with the server's reads on one thread. Started by `recordings-bench.ts`,
// which asks for one upload at a time over IPC; each answer is the upload's time in ms.
import { request } from 'node:http';
import { Upload } from 'tus-js-client';

/** What the benchmark asks: one plain PUT of the bytes, or one tus upload in parts of `partBytes`. */
export type UploadAsk = { kind: 'put' } | { kind: 'tus'; partBytes: number };
export type UploadAnswer = { took: number } | { error: string };

const [url = '', token = '', size = '0'] = process.argv.slice(2);
const bytes = Buffer.alloc(Number(size), 7);

function plainPut(): Promise<void> {
  return new Promise((resolve, reject) => {
    const put = request(
      `${url}/bench/put`,
      { method: 'PUT', agent: false, headers: { 'content-length': bytes.length } },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 204 ? resolve() : reject(new Error(`PUT ${reply.statusCode}`)),
        );
      },
    );
    put.on('error', reject);
    put.end(bytes);
  });
}

function tus(partBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const upload: Upload = new Upload(bytes, {
      endpoint: `${url}/api/admin/uploads`,
      chunkSize: partBytes,
      retryDelays: [],
      headers: { Authorization: `token ${token}` },
      metadata: { filename: 'bench.wav' },
      onSuccess: () => resolve(upload.url ?? ''),
      onError: reject,
    });
    upload.start();
  });
}

/** Ends the upload (tus termination), so the uploads of the runs do not pile up on the disk. */
async function terminate(address: string): Promise<void> {
  const reply = await fetch(new URL(address, url), {
    method: 'DELETE',
    headers: { 'tus-resumable': '1.0.0', authorization: `token ${token}` },
  });
  if (reply.status !== 204) throw new Error(`DELETE ${reply.status}`);
}

async function answer(ask: UploadAsk): Promise<UploadAnswer> {
  try {
    const start = performance.now();
    if (ask.kind === 'put') {
      await plainPut();
      return { took: performance.now() - start };
    }
    const address = await tus(ask.partBytes);
    const took = performance.now() - start;
    await terminate(address);
    return { took };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

process.on('message', (ask: UploadAsk) => {
  void answer(ask).then((reply) => process.send?.(reply));
});
process.on('disconnect', () => process.exit(0));
