import {
  DatabaseConnectionConfigSchema,
  POLICY_CATEGORIES,
  type AgentOperationPolicy,
  type DatabaseConnectionConfig,
  type DatabaseConnectionType,
  type OperationRule,
  type PolicyCategory,
} from "../../../../shared/schemas/database";

export const POSTGRES_DEFAULT_PORT = "5432";

export type PolicyRows = Readonly<Record<PolicyCategory, OperationRule>>;

/** The form's fields of all three types side by side; only the chosen type's go into the record. */
export type DbFormValues = {
  type: DatabaseConnectionType;
  name: string;
  enabled: boolean;
  policy: PolicyRows;
  host: string;
  port: string;
  database: string;
  username: string;
  password: string;
  useSsl: boolean;
  filePath: string;
};

const ALLOWED_WITH_CONFIRMATION: OperationRule = { allowed: true, confirm: true };

/** Each category's stored rule, or allowed with confirmation where none is stored. */
export function seedPolicyRows(stored: AgentOperationPolicy | undefined): PolicyRows {
  return Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, { ...(stored?.[category] ?? ALLOWED_WITH_CONFIRMATION) }])) as PolicyRows;
}

/** The stored policy: always all nine categories, so what the user saw is what the agent gets. */
export function buildAgentOperationPolicy(rows: PolicyRows): Required<AgentOperationPolicy> {
  return Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, { ...rows[category] }])) as Required<AgentOperationPolicy>;
}

export function initialDbValues(record: DatabaseConnectionConfig | null): DbFormValues {
  const values: DbFormValues = {
    type: record?.type ?? "postgres",
    name: record?.name ?? "",
    enabled: record?.enabled ?? true,
    policy: seedPolicyRows(record?.agent_operation_policy),
    host: "",
    port: POSTGRES_DEFAULT_PORT,
    database: "",
    username: "",
    password: "",
    useSsl: false,
    filePath: "",
  };
  if (record?.type === "postgres") {
    Object.assign(values, { host: record.host, port: String(record.port), database: record.database, username: record.username, useSsl: record.ssl.enabled });
  } else if (record?.type === "sqlite_file") values.filePath = record.file_path;
  return values;
}

/** The port text as a number: blanks around it ignored, the empty text 0, anything else NaN. */
export function portNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

const DEFAULT_SSL = { ca: "", cert: "", requires_key: false, rejectUnauthorized: true };

/** The record the form stands for; a stored password's `requires_password` is never turned off here. */
export function buildCandidate(values: DbFormValues, id: string, record: DatabaseConnectionConfig | null, nowSeconds: number): DatabaseConnectionConfig {
  const common = {
    id,
    name: values.name.trim(),
    enabled: values.enabled,
    agent_operation_policy: buildAgentOperationPolicy(values.policy),
    created_at: record?.created_at ?? nowSeconds,
    updated_at: nowSeconds,
  };
  if (values.type === "sqlite_file") return { ...common, type: "sqlite_file", file_path: values.filePath };
  if (values.type === "sqlite_notebook") return { ...common, type: "sqlite_notebook" };
  const previous = record?.type === "postgres" ? record : null;
  const { enabled: _enabled, ...keptSsl } = previous?.ssl ?? { enabled: false, ...DEFAULT_SSL };
  return {
    ...common,
    type: "postgres",
    host: values.host.trim(),
    port: portNumber(values.port),
    database: values.database.trim(),
    username: values.username,
    requires_password: previous?.requires_password === true || values.password.trim().length > 0,
    ssl: { enabled: values.useSsl, ...keptSsl },
  };
}

/**
 * Whether a saved password is still sent after the edit: it is bound to the host, port, database
 * and user it was saved for, and withheld once any of them changes until it is typed again.
 */
export function savedPasswordStillSent(values: DbFormValues, record: DatabaseConnectionConfig | null): boolean {
  if (record?.type !== "postgres" || values.type !== "postgres") return true;
  return (
    values.host.trim() === record.host &&
    portNumber(values.port) === record.port &&
    values.database.trim() === record.database &&
    values.username === record.username
  );
}

const PORT_MESSAGE = "Port must be a whole number from 1 to 65535";

/** The first failing field's message, in the record's field order. */
export function validateCandidate(candidate: DatabaseConnectionConfig): { ok: true; config: DatabaseConnectionConfig } | { ok: false; message: string } {
  const parsed = DatabaseConnectionConfigSchema.safeParse(candidate);
  if (parsed.success) return { ok: true, config: parsed.data };
  const first = parsed.error.issues[0];
  if (first?.path[0] === "port") return { ok: false, message: PORT_MESSAGE };
  return { ok: false, message: first?.message || "Invalid configuration" };
}

/** Where a connection points, never with a user name or password. */
export function summarize(record: DatabaseConnectionConfig): string {
  if (record.type === "postgres") return `postgres://${record.host}:${record.port}/${record.database}`;
  if (record.type === "sqlite_file") return record.file_path;
  return "Active notebook";
}
