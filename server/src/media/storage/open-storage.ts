import type { Settings } from '../../settings';
import { FolderStorage } from './folder-storage';
import type { MediaStorage } from './media-storage';

/**
 * The storage the settings name: the bucket when one is set, else the folder of `DATA_DIR`. The
 * S3 client is loaded only for a bucket (it adds a quarter of a second to every start).
 */
export async function openStorage(settings: Pick<Settings, 'dataDir' | 'bucket'>): Promise<MediaStorage> {
  if (!settings.bucket) return new FolderStorage(settings.dataDir);
  const { BucketStorage } = await import('./bucket-storage');
  return new BucketStorage(settings.bucket);
}
