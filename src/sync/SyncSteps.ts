import type { Download } from './Download';
import type { Upload } from './Upload';

/** Where a module adds its own steps: `download.registerModuleDownload`, `upload.registerModuleUpload`. */
export interface SyncSteps {
  download: Download;
  upload: Upload;
}
