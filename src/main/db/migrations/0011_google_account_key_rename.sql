-- Mail account rows move to their Google account keys at the next open; the values need JSON edits.
INSERT OR REPLACE INTO notebook_settings (key, value) VALUES ('google_account_migration_needed', '1');

INSERT INTO schema_version (version, applied_at) VALUES (11, CAST(strftime('%s', 'now') AS INTEGER));
