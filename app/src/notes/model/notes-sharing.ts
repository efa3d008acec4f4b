import type { LectureFile } from '../../core/state/app-config';
import type { CoreContext } from '../../core/core-context';
import type { ExportFormat } from './notes-export';
import { exportAllNotes, exportLectureNotes } from './notes-export';

/**
 * Hands a lecture's notes, or every lecture's, to the platform's share: the share sheet on the
 * phones, a file download in the browser builds. Failures are reported; a closed sheet is not.
 */
export async function shareNotes(
  ctx: CoreContext,
  file: LectureFile | null,
  format: ExportFormat,
): Promise<void> {
  const { appLinks, share } = ctx.platform;
  const options = { format, tags: ctx.state.config.tags, linkTo: appLinks.linkTo.bind(appLinks) };
  const exported = file ? exportLectureNotes(file, options) : exportAllNotes(ctx.state.config.files, options);
  try {
    const { shared } = await share.share(exported);
    ctx.log.log(`notes ${shared ? 'shared' : 'not shared'}: ${exported.fileName}`);
  } catch (error) {
    ctx.reportError(error);
  }
}
