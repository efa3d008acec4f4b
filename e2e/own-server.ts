import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

/**
 * An archive server of the journey's own, on loopback, that the journey may stop and start
 * again (same port, same data), unlike the shared one of the whole run.
 */
export class OwnServer {
  readonly port = 9000 + Math.floor(Math.random() * 900);
  readonly dataDir = mkdtempSync(join(tmpdir(), 'sarvel-own-server-'));
  readonly password = 'own-server-demo-password';
  private child: ChildProcess | null = null;

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private get env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
      DEMO_PASSWORD: this.password,
      DEMO_LARGE_MB: '2',
    };
  }

  /** Starts the server and waits until it answers (at most 60 s). */
  async start(): Promise<void> {
    this.child = spawn('node', ['--import', 'tsx', 'server/src/server.ts', '--demo'], {
      env: this.env,
      stdio: 'ignore',
    });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      try {
        if ((await fetch(`${this.base}/update`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('the journey’s own server did not start');
  }

  /** Stops the server as an outage would, and waits until the process has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  }

  /** Runs the admin command against this server's data. */
  admin(...args: string[]): void {
    execFileSync('node', ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
      env: this.env,
      stdio: 'pipe',
    });
  }
}

/** A short mono WAV of silence, enough for the import to take it as a recording. */
export function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const bytes = rate * seconds * 2;
  const wav = Buffer.alloc(44 + bytes);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + bytes, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(bytes, 40);
  return wav;
}
