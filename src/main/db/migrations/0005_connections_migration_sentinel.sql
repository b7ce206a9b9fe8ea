-- Reshaping the single legacy broker row into broker records needs JSON work done at the next open.
INSERT OR REPLACE INTO notebook_settings (key, value) VALUES ('connections_migration_needed', '1');

INSERT INTO schema_version (version, applied_at) VALUES (5, CAST(strftime('%s', 'now') AS INTEGER));
