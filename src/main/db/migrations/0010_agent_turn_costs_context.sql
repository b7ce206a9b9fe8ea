ALTER TABLE agent_turn_costs ADD COLUMN preset_id TEXT;
ALTER TABLE agent_turn_costs ADD COLUMN page_id TEXT;
ALTER TABLE agent_turn_costs ADD COLUMN page_title TEXT;
ALTER TABLE agent_turn_costs ADD COLUMN agent_block_label TEXT;

INSERT INTO schema_version (version, applied_at) VALUES (10, CAST(strftime('%s', 'now') AS INTEGER));
