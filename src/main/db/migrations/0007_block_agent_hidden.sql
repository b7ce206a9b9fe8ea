ALTER TABLE page_blocks ADD COLUMN agent_hidden INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (7, CAST(strftime('%s', 'now') AS INTEGER));
