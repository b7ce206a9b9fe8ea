CREATE TABLE notebook_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Block text is extracted in code, so the index is refilled at the next open rather than here.
DELETE FROM pages_fts;
INSERT OR REPLACE INTO notebook_settings (key, value) VALUES ('fts_backfill_needed', '1');

INSERT INTO schema_version (version, applied_at) VALUES (4, CAST(strftime('%s', 'now') AS INTEGER));
