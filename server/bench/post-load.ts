import { Agent, request } from 'node:http';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The slowest answer: one long stall of the server shows here before it reaches the p99. */
  max: number;
  failures: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * `clients` loops, each sending its next POST when the previous answer has been read, for
 * `durationMs`. Each request body comes from `body(client, n)`, so every save can differ.
 */
export async function postLoad(options: {
  url: string;
  clients: number;
  durationMs: number;
  headers: (client: number) => Record<string, string>;
  /** A Buffer is sent as it is (a large body the caller encoded once). */
  body: (client: number, n: number) => string | Buffer;
  /** Hears each successful answer's text (a client that follows the revision it was told). */
  onAnswer?: (client: number, text: string) => void;
}): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + options.durationMs;
  const send = (client: number, n: number) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const payload = options.body(client, n);
      const req = request(
        options.url,
        {
          method: 'POST',
          agent,
          headers: {
            ...options.headers(client),
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            if (options.onAnswer) chunks.push(chunk);
          });
          res.on('end', () => {
            if (res.statusCode === 200) {
              latencies.push(performance.now() - started);
              options.onAnswer?.(client, Buffer.concat(chunks).toString());
            } else failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(payload);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: options.clients }, async (_, client) => {
      for (let n = 0; performance.now() < end; n++) await send(client, n);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? 0,
    failures,
  };
}
