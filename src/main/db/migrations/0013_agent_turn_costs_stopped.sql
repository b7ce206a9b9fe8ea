ALTER TABLE agent_turn_costs ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (13, CAST(strftime('%s', 'now') AS INTEGER));
