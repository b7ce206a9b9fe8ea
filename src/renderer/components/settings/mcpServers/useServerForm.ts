import { useRef, useState } from "react";
import { useMcpServerStore } from "../../../stores/connections";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import { invalidInputFields } from "../../../commands/invalidInput";
import { messageOf } from "../panelParts";
import { useMounted } from "../panelHooks";
import { emptyFields, fieldsFromServer, type McpFormFields } from "../mcpForm/fields";
import type { McpLaunchDisclosureBlock } from "../mcpForm/launchDisclosure";
import { attemptStdioSave, buildStdioServerFields, commitStdioSave, saveHttpServer, type CommitDeps, type PendingStdioSave } from "../mcpForm/saves";

/** `token` tells one opening from the next, so a save that ends late never closes a form opened since. */
export type OpenForm = ({ mode: "add" } | { mode: "edit"; id: string }) & { fields: McpFormFields; token: number };
export type HeldSave = { save: PendingStdioSave; disclosure: McpLaunchDisclosureBlock; token: number };

/** The store as it is now: an edit is checked against the server the store still holds at the moment it is written. */
function commitDeps(id: string | undefined): CommitDeps {
  const store = useMcpServerStore.getState();
  return {
    addServer: store.addServer,
    updateServer: store.updateServer,
    launchEnvironment: store.launchEnvironment,
    existing: id === undefined ? undefined : store.servers[id],
  };
}

/**
 * The panel's one form: its own copy of the fields (status pushes and reloads never reach it), its
 * error, the save under way and the local-server save held for the launch confirmation.
 */
export function useServerForm() {
  const [form, setForm] = useState<OpenForm | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [saving, setSaving] = useState(false);
  const [held, setHeld] = useState<HeldSave | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const openings = useRef(0);
  const mounted = useMounted();

  const open = (opened: { mode: "add" } | { mode: "edit"; id: string }, fields: McpFormFields, nextHint: string | null) => {
    openings.current += 1;
    setError(null);
    setFieldErrors({});
    setHint(nextHint);
    setHeld(null);
    setForm({ ...opened, fields, token: openings.current });
  };
  const closeIfStill = (token: number) => setForm((current) => (current?.token === token ? null : current));

  const run = async (token: number, write: () => Promise<"written" | "held">) => {
    setError(null);
    setFieldErrors({});
    setSaving(true);
    try {
      if ((await write()) === "written" && mounted.current) closeIfStill(token);
    } catch (failure) {
      if (mounted.current) {
        setError(messageOf(failure));
        setFieldErrors(invalidInputFields(failure));
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return {
    form,
    error,
    fieldErrors,
    saving,
    held,
    hint,
    openAdd: () => open({ mode: "add" }, emptyFields(), null),
    openEdit: (server: McpServerRecord, nextHint: string | null = null) => open({ mode: "edit", id: server.id }, fieldsFromServer(server), nextHint),
    close: () => {
      setForm(null);
      setHeld(null);
    },
    change: (update: (fields: McpFormFields) => McpFormFields) => setForm((current) => current && { ...current, fields: update(current.fields) }),

    save: () => {
      if (form === null) return;
      const editedId = form.mode === "edit" ? form.id : undefined;
      void run(form.token, async () => {
        if (form.fields.transport === "http") {
          await saveHttpServer(form, form.fields, commitDeps(editedId));
          return "written";
        }
        const fields = buildStdioServerFields(form.fields);
        const save: PendingStdioSave = editedId === undefined ? { mode: "add", fields } : { mode: "edit", id: editedId, fields };
        const disclosure = await attemptStdioSave(save, commitDeps(editedId));
        if (disclosure === null) return "written";
        if (mounted.current) setHeld({ save, disclosure, token: form.token });
        return "held";
      });
    },

    /** Commits the held save exactly as it was built and shown: typing since changes nothing that is sent. */
    confirmHeld: () => {
      if (held === null) return;
      setHeld(null);
      const editedId = held.save.mode === "edit" ? held.save.id : undefined;
      void run(held.token, async () => {
        await commitStdioSave(held.save, commitDeps(editedId), true);
        return "written";
      });
    },
    cancelHeld: () => setHeld(null),
  };
}

export type ServerForm = ReturnType<typeof useServerForm>;
