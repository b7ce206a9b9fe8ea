import { useEffect, useMemo } from "react";
import type { Block } from "../../../shared/schemas";
import { useDbConnectionStore, useI3xStore, useMqttStore } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import { ConnectionPicker, type ConnectionSource } from "./ConnectionPicker";

type Named = { name: string };
type FamilyView = { records: Readonly<Record<string, Named>>; statuses: Readonly<Record<string, string>> };

/** The family's records and live statuses, as its mirror store holds them; each field is read on its own, so live values redraw nothing here. */
function useFamily(source: ConnectionSource): FamilyView {
  const views: Record<ConnectionSource, FamilyView> = {
    mqtt: { records: useMqttStore((state) => state.connections), statuses: useMqttStore((state) => state.statusByConnection) },
    db: { records: useDbConnectionStore((state) => state.connections), statuses: useDbConnectionStore((state) => state.statusByConnection) },
    i3x: { records: useI3xStore((state) => state.servers), statuses: useI3xStore((state) => state.statusByServer) },
  };
  return views[source];
}

/** Connections by name in the user's language's order, the id breaking ties so the order never flickers. */
export function sortedConnections(records: Readonly<Record<string, Named>>): Array<{ id: string; name: string }> {
  return Object.entries(records)
    .map(([id, record]) => ({ id, name: record.name }))
    .sort((a, b) => a.name.localeCompare(b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const connectionIdOf = (block: Block): string | null => {
  const id = typeof block.content === "object" && block.content !== null ? (block.content as { connection_id?: unknown }).connection_id : null;
  return typeof id === "string" ? id : null;
};

type SectionProps = {
  block: Block;
  notebookPath: string;
  source: ConnectionSource;
  /** The block's own write of a choice, for a block whose content depends on its connection; else the id alone is stored. */
  onChoose?: (connectionId: string) => void;
};

/** The "Connection" section of a live-data block's label editor: the choice is stored in the block's content at once. */
export function BlockConnectionSection({ block, notebookPath, source, onChoose }: SectionProps) {
  const { records, statuses } = useFamily(source);
  const connections = useMemo(() => sortedConnections(records), [records]);
  useEffect(() => {
    // The main process confirms a database "connected" with its server when the list is asked for.
    if (source !== "db") return;
    useDbConnectionStore
      .getState()
      .initFromMain(notebookPath)
      .catch((error: unknown) => console.warn("[BlockConnectionSection] database statuses not checked:", error));
  }, [source, notebookPath]);
  const selected = usePageStore((state) => {
    const current = state.blocks.find((candidate) => candidate.id === block.id);
    return current === undefined ? null : connectionIdOf(current);
  });
  const storeId = (connectionId: string) => {
    const current = usePageStore.getState().blocks.find((candidate) => candidate.id === block.id);
    if (current === undefined) return;
    const content = typeof current.content === "object" && current.content !== null ? current.content : {};
    usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...content, connection_id: connectionId });
  };
  return <ConnectionPicker selectedConnectionId={selected} connections={connections} statusByConnection={statuses} onChange={onChoose ?? storeId} source={source} />;
}
