ALTER TABLE page_blocks ADD COLUMN collapsed INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (6, CAST(strftime('%s', 'now') AS INTEGER));
