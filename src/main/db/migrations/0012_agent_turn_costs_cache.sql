ALTER TABLE agent_turn_costs ADD COLUMN cache_read_tokens INTEGER NOT NULL DEFAULT 0;
ALTER TABLE agent_turn_costs ADD COLUMN cache_write_tokens INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (12, CAST(strftime('%s', 'now') AS INTEGER));
