import type { UploadHandle, UploadJob, Uploader } from '../ports/uploader';

/** An upload the test drives: progress, its end with an upload id, or a failure. */
export interface PendingUpload {
  readonly job: UploadJob;
  progress(sent: number): void;
  finish(uploadId: string): void;
  fail(message: string): void;
}

/** Uploads that wait until the test ends them. */
export class FakeUploader implements Uploader {
  readonly uploads: PendingUpload[] = [];

  start(job: UploadJob): UploadHandle {
    let finish: (id: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const done = new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    const size = job.file instanceof Uint8Array ? job.file.byteLength : job.file.size;
    this.uploads.push({
      job,
      progress: (sent) => job.onProgress(sent, size),
      finish: (uploadId) => finish(uploadId),
      fail: (message) => fail(new Error(message)),
    });
    return { done, stop: () => Promise.resolve(fail(new Error('stopped'))) };
  }
}
