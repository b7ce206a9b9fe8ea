/*
 * Draws a connection's tables as a tree, either as one flat list or under a collapsible group per
 * schema, as groupTables decides. Each table and group keeps its own open state, so opening one
 * doesn't affect the others. A double-click on a table builds its SELECT with generateSelectStar
 * and hands the text up through `onInsertSql`; nothing is run here.
 */
import { useState } from "react";
import { ChevronIcon } from "../queryIcons";
import { generateSelectStar, groupTables, type SchemaTable } from "./selectStar";

type InsertSql = (sql: string) => void;

/** One table: a click opens its columns, a double-click inserts a statement selecting from it. */
function TableNode({ table, qualified, onInsertSql }: { table: SchemaTable; qualified: boolean; onInsertSql: InsertSql }) {
  // Lives only as long as the node is mounted: collapsing the group around it removes the node,
  // and the table is closed when the group opens again.
  const [open, setOpen] = useState(false);
  return (
    <li className="dbq-schema-table">
      <div
        className="dbq-schema-row"
        role="treeitem"
        aria-expanded={open}
        tabIndex={0}
        title="Double-click to insert SELECT *"
        onClick={(event) => {
          // `detail` is the click's count within a quick series. A double-click arrives as clicks
          // with detail 1 and 2 before the dblclick event, so ignoring the second toggles the
          // table once instead of opening and closing it again.
          if (event.detail <= 1) setOpen((shown) => !shown);
        }}
        onDoubleClick={() => onInsertSql(generateSelectStar(table, qualified))}
      >
        <ChevronIcon open={open} />
        <span className="dbq-schema-name">{table.name}</span>
      </div>
      {open &&
        (table.columns.length === 0 ? (
          <div className="dbq-schema-column dbq-muted">
            <em>No columns.</em>
          </div>
        ) : (
          <ul className="dbq-schema-columns">
            {table.columns.map((column, index) => (
              <li key={index} className="dbq-schema-column">
                {column.name}
                <code>
                  : {column.type}
                  {column.not_null ? " NOT NULL" : ""}
                </code>
              </li>
            ))}
          </ul>
        ))}
    </li>
  );
}

/** One schema's group, collapsed until clicked. */
function SchemaNode({ schemaName, tables, onInsertSql }: { schemaName: string | null; tables: readonly SchemaTable[]; onInsertSql: InsertSql }) {
  // While this is false the tables are not rendered at all, which keeps a large schema cheap until
  // it is opened.
  const [open, setOpen] = useState(false);
  return (
    <li>
      <button type="button" className="dbq-schema-group" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        <ChevronIcon open={open} />
        {schemaName ?? "(default)"} ({tables.length})
      </button>
      {open && (
        <ul className="dbq-schema-nested">
          {tables.map((table, index) => (
            <TableNode key={index} table={table} qualified={schemaName !== null} onInsertSql={onInsertSql} />
          ))}
        </ul>
      )}
    </li>
  );
}

export function SchemaTree({ tables, onInsertSql }: { tables: readonly SchemaTable[]; onInsertSql: InsertSql }) {
  // In the flat shape tables are inserted by bare name. In groups the name is qualified by its
  // schema, except in the nameless group, which has no schema name to put in front.
  const shape = groupTables(tables);
  return (
    <ul className="dbq-schema-tree" role="tree">
      {shape.kind === "flat"
        ? shape.tables.map((table, index) => <TableNode key={index} table={table} qualified={false} onInsertSql={onInsertSql} />)
        : shape.groups.map((group) => <SchemaNode key={group.schemaName ?? ""} schemaName={group.schemaName} tables={group.tables} onInsertSql={onInsertSql} />)}
    </ul>
  );
}
