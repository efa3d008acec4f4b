import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../clock';
import type { MediaStorage } from '../media/storage/media-storage';
import { localCopy } from './local-audio';
import type { LecturesRepository } from '../repositories/lectures-repository';
import type { ClaimedJob, TranscriberJobsRepository } from '../repositories/transcriber-jobs-repository';
import type { TranscriptsRepository } from '../repositories/transcripts-repository';
import { NoCuesError } from './caption-file';
import { transcriptFromCaptions } from './sidecar-files';
import { commandFor } from './transcriber-command';
import { saveTranscript } from './transcript-files';

/** Where the transcriber reports; Fastify's logger fits. */
export interface TranscriberLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface TranscriberOptions {
  /** The command's words (see `parseTranscriberCommand`). */
  command: readonly string[];
  jobs: TranscriberJobsRepository;
  transcripts: TranscriptsRepository;
  lectures: LecturesRepository;
  media: MediaStorage;
  clock: Clock;
  log: TranscriberLog;
  /** The longest one recording may take (ms); the command is stopped after it and the attempt fails. */
  timeoutMs: number;
  /** How long a job stays held without word from its instance (ms). */
  leaseMs?: number;
  /** How long to wait before looking again when there is nothing to do (ms). */
  idleMs?: number;
  /** The wait before the next attempt after `attempts` failed ones (ms). */
  retryMs?: (attempts: number) => number;
  /** How long a stopping server waits for the command to end at its SIGTERM before it is killed (ms). */
  stopGraceMs?: number;
}

/** Ten minutes after the first failure, doubling to a day at most. */
export function defaultRetryMs(attempts: number): number {
  return Math.min(10 * 60_000 * 2 ** Math.max(0, attempts - 1), 24 * 3600_000);
}

class Stopped extends Error {}

// "42%", "42.5 %", as speech-to-text programs print their progress.
const PERCENT = /(\d{1,3}(?:\.\d+)?)\s?%/g;

/** The last percentage a line of the command's output names, or undefined. */
export function progressIn(line: string): number | undefined {
  let last: number | undefined;
  for (const match of line.matchAll(PERCENT)) {
    const value = Number(match[1]);
    if (value <= 100) last = Math.floor(value);
  }
  return last;
}

/**
 * Runs the operator's transcriber over every recording without a transcript, one at a time
 * over all instances, in the background. Each run gets the stored audio file and a path for the
 * WebVTT it must write; what it writes is checked as an imported transcript is. Progress (the
 * percentages the command prints) goes to the log every tenth and to the job's row for the
 * console. A failure is logged and tried again later; a stop in the middle leaves the recording
 * for the next start, and an instance that died leaves it once its lease lapses.
 */
export class Transcriber {
  private closed = false;
  private wake: (() => void) | null = null;
  private child: ChildProcess | null = null;
  private running: Promise<void> | null = null;
  private readonly leaseMs: number;
  private readonly idleMs: number;
  private readonly retryMs: (attempts: number) => number;

  constructor(private readonly options: TranscriberOptions) {
    this.leaseMs = options.leaseMs ?? 60_000;
    this.idleMs = options.idleMs ?? 30_000;
    this.retryMs = options.retryMs ?? defaultRetryMs;
  }

  start(): void {
    this.running ??= this.loop();
  }

  /** Looks for work now rather than at the next idle turn (a recording was just added). */
  poke(): void {
    this.wake?.();
  }

  /**
   * Stops the command under way (its recording is left for the next start) and the loop. A
   * command that does not end at SIGTERM is killed after `stopGraceMs`, so it cannot hold up the
   * server's stop.
   */
  async close(): Promise<void> {
    this.closed = true;
    const child = this.child;
    let kill: NodeJS.Timeout | null = null;
    if (child) {
      child.kill('SIGTERM');
      kill = setTimeout(() => child.kill('SIGKILL'), this.options.stopGraceMs ?? 10_000);
      kill.unref();
    }
    this.wake?.();
    await this.running;
    if (kill) clearTimeout(kill);
  }

  private async loop(): Promise<void> {
    while (!this.closed) {
      let job: ClaimedJob | undefined;
      try {
        job = await this.options.jobs.claimNext(this.leaseMs);
      } catch (error) {
        this.options.log.warn(`transcriber: looking for work failed: ${messageOf(error)}`);
      }
      if (job) await this.run(job);
      else await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, this.idleMs);
      timer.unref();
      this.wake = done;
    });
  }

  private async run(job: ClaimedJob): Promise<void> {
    const { jobs, lectures, log } = this.options;
    const lecture = await lectures.find(job.lectureId).catch(() => undefined);
    // Removed meanwhile: its job row went with it.
    if (!lecture) return;
    const name = `"${lecture.title}"`;
    log.info(`transcriber: transcribing ${name} (attempt ${job.attempts})`);
    const dir = await mkdtemp(join(tmpdir(), 'sarvel-transcribe-'));
    try {
      const output = join(dir, 'transcript.vtt');
      const input = await localCopy(this.options.media, lecture.audioFile, dir);
      await this.runCommand(job, name, input, output);
      const bytes = await readFile(output).catch(() => {
        throw new Error('the command wrote no transcript file');
      });
      const durationMs = lecture.duration ? Math.round(lecture.duration * 1000) : null;
      const { transcript, problems } = transcriptFromCaptions(bytes, 'vtt', durationMs);
      await saveTranscript(
        this.options.media,
        this.options.transcripts,
        lecture.id,
        transcript,
        'transcriber',
      );
      log.info(
        `transcriber: ${name} transcribed, ${transcript.cues.length} cues${problems ? ` (${problems})` : ''}`,
      );
    } catch (error) {
      if (error instanceof NoCuesError && !this.closed) {
        // A run that ended well and found no words finds none the next time either.
        await jobs.nothingSaid(job.lectureId).catch(() => undefined);
        log.info(
          `transcriber: nothing said in ${name}; it is not transcribed again unless its audio is replaced`,
        );
        return;
      }
      if (this.closed || error instanceof Stopped) {
        await jobs.release(job.lectureId).catch(() => undefined);
        log.info(`transcriber: stopped while transcribing ${name}; it goes on at the next start`);
        return;
      }
      const wait = this.retryMs(job.attempts);
      const message = messageOf(error).slice(0, 500);
      await jobs.fail(job.lectureId, message, this.options.clock.now() + wait).catch(() => undefined);
      log.warn(
        `transcriber: transcribing ${name} failed (attempt ${job.attempts}): ${message}; next try in ${Math.round(wait / 60_000)} min`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private runCommand(job: ClaimedJob, name: string, input: string, output: string): Promise<void> {
    const { jobs, log } = this.options;
    const [program, args] = commandFor(this.options.command, input, output);
    return new Promise<void>((resolve, reject) => {
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      this.child = child;
      let progress: number | null = null;
      let logged = -1;
      const said: string[] = [];
      const hear = (chunk: Buffer) => {
        for (const line of chunk.toString('utf8').split(/[\r\n]+/)) {
          if (!line.trim()) continue;
          said.push(line.trim());
          if (said.length > 20) said.shift();
          const percent = progressIn(line);
          if (percent === undefined) continue;
          progress = percent;
          if (Math.floor(percent / 10) > Math.floor(logged / 10)) {
            logged = percent;
            log.info(`transcriber: ${name} ${percent}%`);
          }
        }
      };
      child.stdout.on('data', hear);
      child.stderr.on('data', hear);
      const heartbeat = setInterval(() => {
        jobs.renew(job.lectureId, this.leaseMs, progress).catch(() => undefined);
      }, this.leaseMs / 3);
      let timedOut = false;
      const timeout = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, this.options.timeoutMs);
      child.on('error', (error) => {
        finish();
        reject(new Error(`the command ${program} could not be started: ${error.message}`));
      });
      child.on('close', (code, signal) => {
        finish();
        if (this.closed) reject(new Stopped());
        else if (timedOut)
          reject(
            new Error(`the command took longer than ${Math.round(this.options.timeoutMs / 60_000)} min`),
          );
        else if (code === 0) resolve();
        else {
          const last = said[said.length - 1];
          reject(
            new Error(
              `the command ended with ${code === null ? `signal ${signal}` : `exit code ${code}`}${last ? `: ${last}` : ''}`,
            ),
          );
        }
      });
      const finish = () => {
        clearInterval(heartbeat);
        clearTimeout(timeout);
        this.child = null;
      };
    });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
