import type { OperationAnswer } from '../../contract/index.ts';

/** The answer of a download: the file's bytes in base64 with its name and content type. */
export type DownloadFile = OperationAnswer<'my_data'>;

export function downloadFile(
  fileName: string,
  contentType: string,
  bytes: Uint8Array | string,
): DownloadFile {
  return {
    success: true,
    file_name: fileName,
    content_type: contentType,
    content_base64: Buffer.from(bytes).toString('base64'),
  };
}
