/*
 * Turns the console's work on recordings, their texts and announcements into single requests, with
 * checkedCall holding each answer against its schema. Files never pass through here: methods that
 * need one take the string naming an upload, which must be finished beforehand. RecordingDesk and
 * AnnouncementBook are given the same instance by ConsoleService, which works because nothing is
 * remembered between calls.
 */
import {
  ChangedCountSchema,
  DoneSchema,
  ListenerCountsSchema,
  RecordingListSchema,
  RecordingEditReplySchema,
  RecordingReplySchema,
  RecordingTextsSchema,
  ReplacementCheckSchema,
  SentAnnouncementListSchema,
  SentAnnouncementSchema,
  TextUploadReplySchema,
  TranscriberStatusSchema,
  type ListenerCounts,
  type NewAnnouncement,
  type RecordingEdit,
  type RecordingEditReply,
  type RecordingList,
  type RecordingReply,
  type RecordingTexts,
  type ReplacementCheck,
  type SentAnnouncement,
  type TextUploadReply,
  type TranscriberStatus,
} from '@sarvel/wire';
import { checkedCall, type ServerCalls } from '../../core/requests/checked-answer';

const RECORDINGS = '/api/admin/recordings';

/** The console's calls about recordings and announcements, each answer checked against its form. */
export class RecordingCalls {
  constructor(private readonly server: ServerCalls) {}

  /** Every recording, newest first; with `first`, only that many (and the total). */
  list(first?: number): Promise<RecordingList> {
    // Zero counts as no limit, like undefined, and asks for the whole list; 20 asks for ?first=20.
    return checkedCall(this.server, RecordingListSchema, first ? `${RECORDINGS}?first=${first}` : RECORDINGS);
  }

  /** A finished upload becomes a draft. */
  create(upload: string): Promise<RecordingReply> {
    // Shares its path with list; the body with the upload sets the two apart.
    return checkedCall(this.server, RecordingReplySchema, RECORDINGS, { upload });
  }

  /** Resolves to how many changed and the fields as the server stored them (texts cleaned). */
  edit(ids: string[], set: RecordingEdit['set']): Promise<RecordingEditReply> {
    // One set of fields goes to all the ids, so a single recording is sent as a list of one.
    return checkedCall(this.server, RecordingEditReplySchema, `${RECORDINGS}/edit`, { ids, set });
  }

  /**
   * The number is the server's count of what changed, not the length of ids, so callers should
   * report this one.
   */
  async publish(ids: string[]): Promise<number> {
    return (await checkedCall(this.server, ChangedCountSchema, `${RECORDINGS}/publish`, { ids })).changed;
  }

  /**
   * Takes the same id and upload as replace but goes to its own path, so the answer can be looked
   * at before replace is called with the same upload.
   */
  checkReplacement(id: string, upload: string): Promise<ReplacementCheck> {
    return checkedCall(this.server, ReplacementCheckSchema, `${RECORDINGS}/${id}/audio/check`, { upload });
  }

  replace(id: string, upload: string): Promise<RecordingReply> {
    return checkedCall(this.server, RecordingReplySchema, `${RECORDINGS}/${id}/audio`, { upload });
  }

  async setCover(id: string, upload: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${RECORDINGS}/${id}/cover`, { upload });
  }

  /**
   * Removing has a path of its own with an empty body, instead of setCover with an empty upload.
   */
  async removeCover(id: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${RECORDINGS}/${id}/cover/remove`, {});
  }

  /**
   * Takes no confirming name, unlike the removal of a member, so any question to the admin has to
   * come before this call.
   */
  async remove(id: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${RECORDINGS}/${id}/remove`, {});
  }

  /** The recording's transcript and chapters. */
  texts(id: string): Promise<RecordingTexts> {
    return checkedCall(this.server, RecordingTextsSchema, `${RECORDINGS}/${id}/texts`);
  }

  /** A finished upload (a .vtt or .srt file) becomes the recording's transcript. */
  setTranscript(id: string, upload: string): Promise<TextUploadReply> {
    // The reply describes the upload and is not a RecordingTexts; call texts for the transcript
    // and chapters together.
    return checkedCall(this.server, TextUploadReplySchema, `${RECORDINGS}/${id}/transcript`, { upload });
  }

  async removeTranscript(id: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${RECORDINGS}/${id}/transcript/remove`, {});
  }

  /** A finished upload (a chapter list) becomes the recording's chapters. */
  setChapters(id: string, upload: string): Promise<TextUploadReply> {
    return checkedCall(this.server, TextUploadReplySchema, `${RECORDINGS}/${id}/chapters`, { upload });
  }

  /**
   * Names only the chapters; the transcript has its own removal, so clearing both takes two calls.
   */
  async removeChapters(id: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${RECORDINGS}/${id}/chapters/remove`, {});
  }

  /**
   * Takes no recording id and lies outside the recordings path: the status is the transcriber's as
   * a whole.
   */
  transcriber(): Promise<TranscriberStatus> {
    return checkedCall(this.server, TranscriberStatusSchema, '/api/admin/transcriber');
  }

  /**
   * One call without ids, so a list can fetch its counts at once rather than row by row.
   */
  counts(): Promise<ListenerCounts> {
    return checkedCall(this.server, ListenerCountsSchema, `${RECORDINGS}/counts`);
  }

  /**
   * Resolves to the announcement as the server returned it, which AnnouncementBook puts at the
   * front of its list.
   */
  announce(body: NewAnnouncement): Promise<SentAnnouncement> {
    return checkedCall(this.server, SentAnnouncementSchema, '/api/admin/announcements', body);
  }

  /**
   * Unwraps the list and keeps the server's order; nothing is sorted here.
   */
  async announcements(): Promise<SentAnnouncement[]> {
    return (await checkedCall(this.server, SentAnnouncementListSchema, '/api/admin/announcements'))
      .announcements;
  }
}
