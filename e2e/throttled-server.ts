import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One media reply the proxy passed on: its path, status, Range asked for and bytes delivered. */
export interface ServedMedia {
  path: string;
  status: number;
  range: string | undefined;
  bytes: number;
}

/**
 * An archive server of the journey's own (not the shared one), on its own port and data
 * directory, behind a loopback proxy that slows the media to `bytesPerSecond` and counts what
 * it delivers. The server can be stopped hard (as a crash or a cut cable would) and started
 * again on the same data; the proxy's address stays the app's.
 */
export class ThrottledServer {
  readonly served: ServedMedia[] = [];
  private child: ChildProcess | null = null;
  private proxy: Server | null = null;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'sarvel-own-server-'));
  private serverPort = 0;
  private proxyPort = 0;

  constructor(private readonly options: { largeMb: number; bytesPerSecond: number; password: string }) {}

  get url(): string {
    return `http://127.0.0.1:${this.proxyPort}`;
  }

  async start(): Promise<void> {
    if (!this.serverPort) this.serverPort = await freePort();
    if (!this.proxy) await this.startProxy();
    this.child = spawn('node', ['--import', 'tsx', 'server/src/server.ts', '--demo'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.serverPort),
        DATA_DIR: this.dataDir,
        DEMO_PASSWORD: this.options.password,
        DEMO_LARGE_MB: String(this.options.largeMb),
        // The app reaches the server through the proxy, so that is the address to hand out.
        PUBLIC_URL: this.url,
      },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const up = await fetch(`http://127.0.0.1:${this.serverPort}/update`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (up) return;
      if (Date.now() > deadline) throw new Error('the journey’s own server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Kills the server at once: open connections break off mid-reply. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    await this.stop();
    // The browser keeps its connections (and the notification stream) open.
    this.proxy?.closeAllConnections();
    await new Promise((resolve) => this.proxy?.close(resolve) ?? resolve(undefined));
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async startProxy(): Promise<void> {
    const chunk = 64 * 1024;
    const pause = (chunk / this.options.bytesPerSecond) * 1000;
    this.proxy = createServer((incoming, outgoing) => {
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: this.serverPort,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          const isMedia = incoming.url?.startsWith('/media/') && incoming.url.includes('/audio');
          if (!isMedia) {
            reply.pipe(outgoing);
            return;
          }
          const record: ServedMedia = {
            path: incoming.url ?? '',
            status: reply.statusCode ?? 0,
            range: incoming.headers.range,
            bytes: 0,
          };
          this.served.push(record);
          let queue = Promise.resolve();
          reply.on('data', (data: Buffer) => {
            reply.pause();
            queue = queue.then(async () => {
              for (let at = 0; at < data.length; at += chunk) {
                const piece = data.subarray(at, at + chunk);
                if (!outgoing.write(piece)) await new Promise((resolve) => outgoing.once('drain', resolve));
                record.bytes += piece.length;
                await new Promise((resolve) => setTimeout(resolve, pause));
              }
              reply.resume();
            });
          });
          reply.on('end', () => void queue.then(() => outgoing.end()));
          // The server went away mid-reply: the app sees the connection break.
          reply.on('error', () => outgoing.destroy());
          reply.on('aborted', () => outgoing.destroy());
        },
      );
      upstream.on('error', () => outgoing.destroy());
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.proxy!.listen(0, '127.0.0.1', resolve));
    this.proxyPort = (this.proxy.address() as AddressInfo).port;
  }
}

/** A loopback port no one listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
