ALTER TABLE pages ADD COLUMN parent_page_id TEXT REFERENCES pages(id) ON DELETE CASCADE;
CREATE INDEX idx_pages_parent ON pages(parent_page_id);

INSERT INTO schema_version (version, applied_at) VALUES (2, CAST(strftime('%s', 'now') AS INTEGER));
