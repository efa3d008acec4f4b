import { readFile } from 'node:fs/promises';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { MAX_COVER_BYTES, readRecording, type RecordingReading } from '../import/read-recording';
import { mediaName, storeRecording } from '../import/store-recording';
import { newLectureId } from '../media/lecture-id';
import type { MediaStorage } from '../media/storage/media-storage';
import type { LecturesRepository, ManagedLecture } from '../repositories/lectures-repository';
import type { TranscriberJobsRepository } from '../repositories/transcriber-jobs-repository';
import type { TranscriptsRepository } from '../repositories/transcripts-repository';
import type { UserDataSaver } from '../user-data/user-data-saver';
import { entriesToClamp } from './position-clamp';
import type { Uploads } from './uploads';

/** JPEG or PNG, by the picture's own first bytes. */
function pictureTypeOfBytes(data: Uint8Array): 'image/jpeg' | 'image/png' | undefined {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  return undefined;
}

export class NoSuchRecordingError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no such recording (removed meanwhile?).');
  }
}

export class UnreadableUploadError extends Error {
  readonly statusCode = 422;
}

/** What a replacement would change, for the console's warning before it is made. */
export interface ReplacementCheck {
  /** Seconds of the new recording and of the one it replaces. */
  duration: number;
  previousDuration: number | null;
  /** Members whose position lies past the new end (a count: nobody is named). */
  positionsPastEnd: number;
}

interface Parts {
  db: Database;
  lectures: LecturesRepository;
  transcripts: TranscriptsRepository;
  transcriberJobs: TranscriberJobsRepository;
  media: MediaStorage;
  uploads: Uploads;
  saver: UserDataSaver;
  clock: Clock;
}

/**
 * What the console does to recordings beyond plain edits: a draft from an upload, a new audio
 * file under the same lecture, a cover, a removal. Stored files go once nothing names them.
 */
export class RecordingActions {
  constructor(private readonly parts: Parts) {}

  private today(): string {
    return new Date(this.parts.clock.now()).toISOString().slice(0, 10);
  }

  private async read(uploadId: string): Promise<{ path: string; reading: RecordingReading }> {
    const upload = await this.parts.uploads.finished(uploadId);
    try {
      return { path: upload.path, reading: await readRecording(upload.path, upload.fileName, this.today()) };
    } catch (error) {
      throw new UnreadableUploadError(
        `"${upload.fileName}" cannot be read as a recording: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async managed(id: string): Promise<ManagedLecture> {
    const lecture = await this.parts.lectures.findManaged(id);
    if (!lecture) throw new NoSuchRecordingError();
    return lecture;
  }

  /** Reads the upload's tags, length and cover as the import does and lists it as a draft. */
  async createDraft(uploadId: string): Promise<ManagedLecture> {
    const { path, reading } = await this.read(uploadId);
    const id = newLectureId();
    const stored = await storeRecording(this.parts.media, id, path, reading, { move: true });
    await this.parts.lectures.addMany([
      { id, ...reading.tags, ...stored, duration: reading.duration, sourceKey: null, publishedAt: null },
    ]);
    if (reading.chapters.length > 0) await this.parts.transcripts.saveChapters(id, reading.chapters, 'tags');
    await this.parts.uploads.remove(uploadId);
    return this.managed(id);
  }

  async checkReplacement(id: string, uploadId: string): Promise<ReplacementCheck> {
    const lecture = await this.managed(id);
    const { reading } = await this.read(uploadId);
    const past = (await entriesToClamp(this.parts.db, id, reading.duration)).filter((e) => e.change.position);
    return { duration: reading.duration, previousDuration: lecture.duration, positionsPastEnd: past.length };
  }

  /**
   * Puts the upload's audio under the lecture: same id, so positions, notes and stars stay; the
   * version goes up, so phones holding the old file see it as not downloaded. Positions past the
   * new end move to it, saved as the server's own change so every device hears of it.
   */
  async replaceAudio(id: string, uploadId: string): Promise<ManagedLecture> {
    await this.managed(id);
    const { path, reading } = await this.read(uploadId);
    const audioFile = mediaName(id, reading.audio.ext, true);
    const stored = await this.parts.media.putFile(audioFile, path, reading.audio.type, { move: true });
    const previous = await this.parts.lectures.replaceAudio(id, {
      audioFile,
      audioType: reading.audio.type,
      size: stored.size,
      duration: reading.duration,
    });
    if (previous === undefined) {
      await this.parts.media.remove(audioFile);
      throw new NoSuchRecordingError();
    }
    if (previous !== audioFile) await this.parts.media.remove(previous);
    await this.parts.uploads.remove(uploadId);
    await this.replaceMachineTexts(id, reading);
    for (const { userId, change } of await entriesToClamp(this.parts.db, id, reading.duration)) {
      await this.parts.saver.save(userId, {
        form: 'changes',
        changes: { [id]: change },
        revision: null,
        device: null,
      });
    }
    return this.managed(id);
  }

  /**
   * What was made from the old audio goes with it: a transcript the transcriber wrote (it makes
   * one of the new audio next) and chapters read from the old file's tags (the new file's own
   * take their place). A transcript or chapter list someone sent stays: it was chosen for the talk.
   * The transcriber takes the new audio as a new recording (a failure or nothing said was the old one's).
   */
  private async replaceMachineTexts(id: string, reading: RecordingReading): Promise<void> {
    const { transcripts, media } = this.parts;
    await this.parts.transcriberJobs.forget(id);
    if ((await transcripts.find(id))?.source === 'transcriber') {
      const file = await transcripts.remove(id);
      if (file) await media.remove(file);
    }
    const chapters = await transcripts.chaptersSource(id);
    if (chapters !== 'upload' && chapters !== 'file')
      await transcripts.saveChapters(id, reading.chapters, 'tags');
  }

  /** A cover from a finished upload: a JPEG or PNG picture of at most MAX_COVER_BYTES. */
  async setCoverFromUpload(id: string, uploadId: string): Promise<void> {
    const upload = await this.parts.uploads.finished(uploadId);
    if (upload.size > MAX_COVER_BYTES) {
      throw new UnreadableUploadError(`A cover may have at most ${MAX_COVER_BYTES / 1024 / 1024} MB.`);
    }
    const data = await readFile(upload.path);
    const type = pictureTypeOfBytes(data);
    if (!type) throw new UnreadableUploadError(`"${upload.fileName}" is not a JPEG or PNG picture.`);
    await this.setCover(id, { data, type });
    await this.parts.uploads.remove(uploadId);
  }

  /** A new cover picture (JPEG or PNG bytes), or none. */
  async setCover(
    id: string,
    cover: { data: Uint8Array; type: 'image/jpeg' | 'image/png' } | null,
  ): Promise<void> {
    await this.managed(id);
    let file: string | null = null;
    if (cover) {
      file = mediaName(id, cover.type === 'image/png' ? 'png' : 'jpg', true);
      await this.parts.media.putBytes(file, cover.data, cover.type);
    }
    const previous = await this.parts.lectures.setCover(
      id,
      file && cover ? { file, type: cover.type } : null,
    );
    if (previous === undefined) {
      if (file) await this.parts.media.remove(file);
      throw new NoSuchRecordingError();
    }
    if (previous && previous !== file) await this.parts.media.remove(previous);
  }

  /** Removes the lecture from every list, then its files. Members' entries stay with their data. */
  async remove(id: string): Promise<void> {
    // The transcript's row goes with the lecture's; its file is removed here.
    const transcript = await this.parts.transcripts.find(id);
    const removed = await this.parts.lectures.remove(id);
    if (!removed) throw new NoSuchRecordingError();
    await this.parts.media.remove(removed.audioFile);
    if (removed.coverFile) await this.parts.media.remove(removed.coverFile);
    if (transcript) await this.parts.media.remove(transcript.file);
  }
}
