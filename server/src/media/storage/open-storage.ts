import type { Settings } from '../../settings';
import { BucketStorage } from './bucket-storage';
import { FolderStorage } from './folder-storage';
import type { MediaStorage } from './media-storage';

/** The storage the settings name: the bucket when one is set, else the folder of `DATA_DIR`. */
export function openStorage(settings: Pick<Settings, 'dataDir' | 'bucket'>): MediaStorage {
  return settings.bucket ? new BucketStorage(settings.bucket) : new FolderStorage(settings.dataDir);
}
