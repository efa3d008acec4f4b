import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { deviceChoices } from '../core/state/device-choices';
import type { FileStore } from '../platform/ports/file-store';
import { isPlainName, parsePartName } from './download-location';
import type { DownloadStates } from './download-state';
import type { PartIndex } from './part-index';

const MB = 1048576;

/** What the paused downloads need of the download store. */
export interface PausedHost {
  readonly parts: PartIndex;
  readonly states: DownloadStates;
  /** The file store, or null where downloads are simulated. */
  files(): FileStore | null;
  downloadDir(): string;
  underWay(file: LectureFile): boolean;
  /** Downloads through the queue without the Wi-Fi question (the caller applied the rules). */
  downloadWithoutQuestion(files: readonly LectureFile[]): Promise<string>[];
}

/** The share of a lecture a kept part holds, as the row says it: a whole percent from 1 to 99. */
export function keptPercent(bytes: number, size: number): number {
  if (!(bytes > 0) || !(size > 0)) return 0;
  return Math.min(99, Math.max(1, Math.floor((100 * bytes) / size)));
}

/**
 * Interrupted downloads: how much of each the device kept (so its row says "Paused at 54 %"
 * instead of offering a plain download), and their resumption by themselves when the app comes
 * back to the foreground or the connection returns. On Wi-Fi they go on; off Wi-Fi only when what
 * is left is no more than the size the Wi-Fi question is asked above (a resumption never asks),
 * else they stay paused for a tap, which asks.
 */
export class PausedDownloads {
  constructor(
    private readonly ctx: CoreContext,
    private readonly host: PausedHost,
  ) {}

  /** Reads what the lecture's kept part holds into its download state; 0 when it has none. */
  async measure(file: LectureFile): Promise<number> {
    const files = this.host.files();
    const download = this.host.states.of(file);
    if (!files || file.downloaded || !isPlainName(file.id) || this.host.underWay(file))
      return download.kept ?? 0;
    let bytes = 0;
    for (const name of await this.host.parts.of(String(file.id))) {
      // Only a part named after its validator can be resumed.
      if (parsePartName(name)?.validator === undefined) continue;
      bytes = await files.stat({ path: this.host.downloadDir() + name }).then(
        (answer) => answer.bytes,
        () => 0,
      );
      if (bytes > 0) break;
    }
    const kept = keptPercent(bytes, Number(file.size) || 0);
    if (kept > 0) download.kept = kept;
    else delete download.kept;
    return kept;
  }

  /** The listed lectures whose downloads were interrupted with bytes kept, each measured. */
  async paused(): Promise<LectureFile[]> {
    const found: LectureFile[] = [];
    for (const file of this.ctx.state.config.files) {
      if (file.downloaded || this.host.underWay(file)) continue;
      if ((await this.measure(file)) > 0) found.push(file);
    }
    if (found.length > 0) this.ctx.hooks.refreshScreen();
    return found;
  }

  /** Resumes the paused downloads the network allows without a question; returns how many went on. */
  async resume(why: string): Promise<number> {
    if (!this.host.files()) return 0;
    const paused = await this.paused();
    if (paused.length === 0) return 0;
    const { connectionType } = await this.ctx.platform.network
      .getStatus()
      .catch(() => ({ connectionType: 'none' as const }));
    if (connectionType === 'none') return 0;
    const left = paused.reduce(
      (sum, file) => sum + ((Number(file.size) || 0) * (100 - this.kept(file))) / 100,
      0,
    );
    const askAbove = deviceChoices(this.ctx.state.store).current.askWithoutWifiAboveMB;
    if (connectionType !== 'wifi' && !(askAbove > 0 && left <= askAbove * MB)) {
      this.ctx.log.log(`${paused.length} paused downloads wait for Wi-Fi`);
      return 0;
    }
    this.ctx.log.log(`resuming ${paused.length} paused downloads (${why})`);
    for (const pending of this.host.downloadWithoutQuestion(paused)) {
      // A resumption nobody asked for says nothing when it fails again: the row shows it paused.
      pending.catch((error: unknown) => this.ctx.log.log('paused download did not go on', String(error)));
    }
    return paused.length;
  }

  private kept(file: LectureFile): number {
    return this.host.states.view(file).kept ?? 0;
  }
}
