// Bundled into the benchmark page: the emulation's own transfer writing into the real OPFS.
import { FetchTransfer } from '../src/platform/emulated/fetch-transfer';
import { OpfsFileStore } from '../src/platform/emulated/opfs-file-store';

export interface DownloadFigures {
  bytes: number;
  /** Milliseconds per run, in run order. */
  transferMs: number[];
  fetchMs: number[];
}

export type RunDownloadBench = (url: string, runs: number) => Promise<DownloadFigures>;

const runDownloadBench: RunDownloadBench = async (url, runs) => {
  const files = new OpfsFileStore();
  const transfer = new FetchTransfer(files);
  await files.makeDir({ root: 'files', name: 'bench' });
  const path = `${files.rootAddress('files')}bench/big.part`;
  const figures: DownloadFigures = { bytes: 0, transferMs: [], fetchMs: [] };
  // Alternating the two keeps a warming disk or network cache from favouring one of them.
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    let reports = 0;
    await transfer.download({ url: `${url}?t=${run}`, path, onProgress: () => reports++ });
    figures.transferMs.push(performance.now() - start);
    if (reports === 0) throw new Error('the transfer reported no progress');

    start = performance.now();
    const body = await (await fetch(`${url}?f=${run}`, { cache: 'no-store' })).arrayBuffer();
    figures.fetchMs.push(performance.now() - start);
    figures.bytes = body.byteLength;
  }
  await files.removeDir({ root: 'files', name: 'bench' });
  return figures;
};

(globalThis as unknown as { runDownloadBench: RunDownloadBench }).runDownloadBench = runDownloadBench;
