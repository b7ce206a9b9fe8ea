CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  notebook_id TEXT NOT NULL REFERENCES notebooks(id) ON DELETE CASCADE,
  mime_type TEXT NOT NULL,
  original_filename TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_attachments_notebook ON attachments(notebook_id);

INSERT INTO schema_version (version, applied_at) VALUES (3, CAST(strftime('%s', 'now') AS INTEGER));
