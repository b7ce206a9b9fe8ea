ALTER TABLE page_blocks ADD COLUMN parent_id TEXT REFERENCES page_blocks(id) ON DELETE CASCADE;
CREATE INDEX idx_page_blocks_parent ON page_blocks(parent_id);

INSERT INTO schema_version (version, applied_at) VALUES (8, CAST(strftime('%s', 'now') AS INTEGER));
