/** The database connections of a notebook: their records, tests, queries, statements and schemas. */
export { registerDbConnectionHandlers, type DbConnectionHandlerOptions } from "./dbConnectionHandlers";
