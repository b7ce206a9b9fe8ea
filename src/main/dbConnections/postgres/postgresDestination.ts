/*
 * Turns a connection record's host, port, username and database into a `Destination`, or into an
 * `unreadable` result for the first check that fails.
 */
import type { PostgresConnectionConfig } from "../../../shared/schemas/database";
import { destination, unreadable, validPort, type Destination } from "../../connections/savedSecrets";

/** The server, user and database a record's pool would log in to. */
export function postgresDestination(config: Pick<PostgresConnectionConfig, "host" | "port" | "username" | "database">): Destination {
  if (config.host === "" || /[\s\p{Cc}]/u.test(config.host)) return unreadable("the host is empty or has spaces");
  if (!validPort(config.port)) return unreadable(`port ${config.port} is not a port number`);
  if (config.database === "") return unreadable("it names no database");
  // Encoding keeps the database name a single path segment: `a/b` becomes `/a%2Fb`.
  return destination({
    scheme: "postgres",
    host: config.host,
    port: config.port,
    username: config.username,
    path: `/${encodeURIComponent(config.database)}`,
  });
}
