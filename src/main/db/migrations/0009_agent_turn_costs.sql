-- agent_block_id carries no reference so that a deleted block's spending history stays.
CREATE TABLE agent_turn_costs (
  id TEXT PRIMARY KEY,
  agent_block_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  input_tokens INTEGER NOT NULL,
  output_tokens INTEGER NOT NULL,
  input_per_mtok REAL,
  output_per_mtok REAL,
  cost_usd REAL,
  priced INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_agent_turn_costs_block ON agent_turn_costs(agent_block_id);
CREATE INDEX idx_agent_turn_costs_created ON agent_turn_costs(created_at);

INSERT INTO schema_version (version, applied_at) VALUES (9, CAST(strftime('%s', 'now') AS INTEGER));
