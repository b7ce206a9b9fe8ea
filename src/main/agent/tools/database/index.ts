/*
 * Splits the database tools into two modules, one for listing connections and reading schemas, the
 * other for running SQL and reading a query block's result. Both target the database_query block
 * type.
 */
import type { AgentToolModule } from "../types";
import { executeGetDatabaseQueryBlockResult } from "./blockResult";
import { executeGetDatabaseSchema, executeListDatabaseConnections } from "./connections";
import { EXECUTE_SQL, GET_DATABASE_QUERY_BLOCK_RESULT, GET_DATABASE_SCHEMA, LIST_DATABASE_CONNECTIONS } from "./definitions";
import { executeExecuteSql } from "./executeSql";

export const databaseReadToolModule: AgentToolModule = {
  target_block_types: ["database_query"],
  definitions: [LIST_DATABASE_CONNECTIONS, GET_DATABASE_SCHEMA],
  handlers: { list_database_connections: executeListDatabaseConnections, get_database_schema: executeGetDatabaseSchema },
};

/**
 * Calling execute_sql can run a writing statement at once or push an approval into the turn's
 * pendingActions.
 */
export const databaseQueryToolModule: AgentToolModule = {
  target_block_types: ["database_query"],
  definitions: [EXECUTE_SQL, GET_DATABASE_QUERY_BLOCK_RESULT],
  handlers: { execute_sql: executeExecuteSql, get_database_query_block_result: executeGetDatabaseQueryBlockResult },
};
