import { join } from 'node:path';
import { Upload } from 'tus-js-client';
import { id3Tag, type LectureTags } from '../media/id3-tag';
import { writeWav } from '../media/wav-writer';

/** Writes a tagged mono WAV recording of `seconds` (8 kHz tone) into `dir`; resolves to its path. */
export async function wavRecording(
  dir: string,
  name: string,
  seconds: number,
  tags: LectureTags = {},
): Promise<string> {
  const path = join(dir, name);
  await writeWav(path, {
    sampleRate: 8000,
    samples: Math.round(seconds * 8000),
    synth: (out, first, rate) => {
      for (let i = 0; i < out.length; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (first + i)) / rate);
    },
    tag: Object.keys(tags).length > 0 ? id3Tag(tags) : undefined,
  });
  return path;
}

export interface TusOptions {
  /** Base address of the server. */
  url: string;
  token: string;
  bytes: Buffer;
  fileName: string;
  chunkSize?: number;
  /** Resume the upload at this address instead of making a new one. */
  uploadUrl?: string;
  /** Called with the share sent so far (0..1); return true to stop the upload there. */
  onProgress?: (share: number, upload: Upload) => boolean | void;
}

/** Uploads by the tus protocol, as the console does; resolves to the upload's address, or with `stopped` when told to stop. */
export function tusUpload(options: TusOptions): Promise<{ address: string; stopped: boolean }> {
  return new Promise((resolve, reject) => {
    const upload: Upload = new Upload(options.bytes, {
      endpoint: `${options.url}/api/admin/uploads`,
      uploadUrl: options.uploadUrl,
      chunkSize: options.chunkSize ?? 256 * 1024,
      retryDelays: [],
      headers: { Authorization: `token ${options.token}` },
      metadata: { filename: options.fileName, filetype: 'audio/wav' },
      onProgress: (sent, total) => {
        if (options.onProgress?.(sent / total, upload)) {
          void upload.abort().then(() => resolve({ address: upload.url ?? '', stopped: true }));
        }
      },
      onSuccess: () => resolve({ address: upload.url ?? '', stopped: false }),
      onError: reject,
    });
    upload.start();
  });
}

/** The upload id at the end of an upload's address. */
export function uploadIdOf(address: string): string {
  return address.split('/').pop() ?? '';
}
