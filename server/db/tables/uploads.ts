import type { Generated } from 'kysely';

/** A file a member uploaded; `path` is its address under the image base (`files/{dir}/{name}`). */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  dir: string;
  path: string;
  content_type: string;
  /** Bytes. */
  size: number;
  /** ms since the epoch. */
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
