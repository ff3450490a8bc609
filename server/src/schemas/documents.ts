/*
 * Describes the download query and the answers about fiscal documents; the listing and the single
 * answer share one record shape, so a member added there shows up in both.
 */
import { Type } from 'typebox';
import { query } from '../http/validation.ts';
import { Page } from './common.ts';

/**
 * No member is nullable or optional, so a row needs a value for each one before it can be
 * answered.
 */
export const FiscalDocument = Type.Object({
  id: Type.Integer(),
  azienda_id: Type.Integer(),
  user_id: Type.Integer(),
  tipo: Type.String(),
  movimento_tipo: Type.String(),
  page_count: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  dropbox_path: Type.String(),
  dropbox_id: Type.String(),
  mime_type: Type.String(),
  size_bytes: Type.Integer(),
  hash_sha256: Type.String(),
  stato: Type.String(),
});

export const Listing = Page(FiscalDocument);

export const DocumentAnswer = Type.Object({ document: FiscalDocument });

export const DownloadQuery = query({ dropbox_path: Type.String() });

export const Download = Type.Object({ download_url: Type.String(), expires_in: Type.Integer() });
