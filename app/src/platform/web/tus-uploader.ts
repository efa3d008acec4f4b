import { Upload, type UploadOptions } from 'tus-js-client';
import type { UploadHandle, UploadJob, Uploader } from '../ports/uploader';

/**
 * Waits between tries after a failed part: long enough in all to outlast a server restart or a
 * laptop's sleep of a minute; the page's later start of the same file resumes after that.
 */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000, 30_000, 60_000];

/** The upload id at the end of an upload's address. */
function uploadIdOf(address: string | null): string {
  return address?.split('/').pop() ?? '';
}

/**
 * Uploads with `tus-js-client`: each file's address is remembered by the browser (its
 * fingerprint in local storage), so the same file chosen again after the page was closed goes
 * on where it stopped.
 */
export class TusUploader implements Uploader {
  start(job: UploadJob): UploadHandle {
    let upload: Upload | null = null;
    const done = new Promise<string>((resolve, reject) => {
      const options: UploadOptions = {
        endpoint: job.endpoint,
        chunkSize: job.chunkSize,
        retryDelays: RETRY_DELAYS_MS,
        metadata: { filename: job.fileName },
        removeFingerprintOnSuccess: true,
        onBeforeRequest: (request) => {
          const token = job.token();
          if (token) request.setHeader('Authorization', `token ${token}`);
        },
        onProgress: (sent, total) => job.onProgress(sent, total),
        onSuccess: () => resolve(uploadIdOf(upload?.url ?? null)),
        onError: (error) => reject(new Error(`The upload of "${job.fileName}" failed: ${error.message}`)),
      };
      const started = new Upload(job.file as Blob, options);
      upload = started;
      void started
        .findPreviousUploads()
        .then((previous) => {
          const last = previous[0];
          if (last) started.resumeFromPreviousUpload(last);
          started.start();
        })
        .catch(() => started.start());
    });
    return {
      done,
      stop: async () => {
        await upload?.abort();
      },
    };
  }
}
