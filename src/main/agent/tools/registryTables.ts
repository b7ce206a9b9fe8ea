import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { ToolGrant } from "./gates";
import type { AgentToolDefinition, AgentToolModule, ToolHandler } from "./types";

/**
 * One place in the fixed module order. The slot, not the module, says which block types bring its
 * tools and which grant admits them, so the gates hold before a module exists; a slot whose module
 * has not been built offers nothing.
 */
export type ToolModuleSlot = {
  readonly name: string;
  readonly target_block_types: readonly BlockType[] | null;
  readonly gate: ToolGrant | null;
  readonly module: AgentToolModule | null;
};

export type RegisteredModule = {
  readonly name: string;
  readonly gate: ToolGrant | null;
  readonly module: AgentToolModule;
};

/** The lookup tables of one registry, computed once and only read afterwards. */
export type RegistryTables = {
  readonly modules: readonly RegisteredModule[];
  readonly definitions: readonly AgentToolDefinition[];
  readonly handlerMap: ReadonlyMap<string, ToolHandler>;
  readonly secretArgPaths: ReadonlyMap<string, readonly string[]>;
  /** The Builder forms of connection tools, by name; not part of definitions. */
  readonly builderDefinitions: ReadonlyMap<string, AgentToolDefinition>;
  readonly grantOfTool: ReadonlyMap<string, ToolGrant>;
  readonly builderAutoApprovedToolNames: readonly string[];
  /** Tools whose x and y below 0 are raised to 0. */
  readonly positionFloorZero: ReadonlySet<string>;
};

function sameTypes(a: readonly BlockType[] | null, b: readonly BlockType[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((type, index) => type === b[index]);
}

/**
 * A module whose declaration disagrees with its slot, a handler missing or extra, or a repeated
 * tool name would make the offer and the dispatch disagree, so the registry refuses to load.
 */
function checkedModules(slots: readonly ToolModuleSlot[]): RegisteredModule[] {
  const registered: RegisteredModule[] = [];
  const seenSlots = new Set<string>();
  for (const slot of slots) {
    if (seenSlots.has(slot.name)) throw new Error(`Tool module ${slot.name} is listed twice.`);
    seenSlots.add(slot.name);
    if (slot.gate !== null && slot.target_block_types !== null) throw new Error(`Tool module ${slot.name} has a gate, so it must be page-scoped.`);
    const module = slot.module;
    if (module === null) continue;
    if (!sameTypes(module.target_block_types, slot.target_block_types)) {
      throw new Error(`Tool module ${slot.name} names other block types than its place in the registry.`);
    }
    const declared = new Set(module.definitions.map((definition) => definition.name));
    for (const name of declared) if (typeof module.handlers[name] !== "function") throw new Error(`Tool ${name} of ${slot.name} has no handler.`);
    for (const name of Object.keys(module.handlers)) if (!declared.has(name)) throw new Error(`Tool module ${slot.name} has a handler for ${name}, which it does not declare.`);
    registered.push({ name: slot.name, gate: slot.gate, module });
  }
  return registered;
}

function addSecretPaths(table: Map<string, string[]>, definition: AgentToolDefinition): void {
  if (definition.secret_arg_paths === undefined) return;
  const paths = table.get(definition.name) ?? [];
  for (const path of definition.secret_arg_paths) if (!paths.includes(path)) paths.push(path);
  table.set(definition.name, paths);
}

export function buildRegistryTables(slots: readonly ToolModuleSlot[], builderConnectionDefinitions: readonly AgentToolDefinition[]): RegistryTables {
  const modules = checkedModules(slots);
  const definitions: AgentToolDefinition[] = [];
  const handlerMap = new Map<string, ToolHandler>();
  const grantOfTool = new Map<string, ToolGrant>();
  for (const { name: moduleName, gate, module } of modules) {
    for (const definition of module.definitions) {
      if (handlerMap.has(definition.name)) throw new Error(`Tool ${definition.name} of ${moduleName} is declared by another module too.`);
      definitions.push(definition);
      handlerMap.set(definition.name, module.handlers[definition.name] as ToolHandler);
      if (gate !== null) grantOfTool.set(definition.name, gate);
    }
  }
  const builderDefinitions = new Map<string, AgentToolDefinition>();
  for (const definition of builderConnectionDefinitions) builderDefinitions.set(definition.name, definition);

  const secretArgPaths = new Map<string, string[]>();
  for (const definition of [...definitions, ...builderConnectionDefinitions]) addSecretPaths(secretArgPaths, definition);

  const autoApproved = new Set<string>();
  for (const definition of [...definitions, ...builderConnectionDefinitions]) if (definition.builder_auto_approves === true) autoApproved.add(definition.name);
  // Plain code-unit order, the same on every machine whatever its locale.
  const builderAutoApprovedToolNames = [...autoApproved].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  const positionFloorZero = new Set(definitions.filter((definition) => definition.position_floor_zero === true).map((definition) => definition.name));

  return {
    modules,
    definitions: Object.freeze(definitions),
    positionFloorZero,
    handlerMap,
    secretArgPaths,
    builderDefinitions,
    grantOfTool,
    builderAutoApprovedToolNames: Object.freeze(builderAutoApprovedToolNames),
  };
}
