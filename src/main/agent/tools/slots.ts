/*
 * Builds the ordered table that pairs each native tool module with the block types or the grant
 * recorded for it. Three short helpers call slot and fill in null for what does not apply, so an
 * entry of ALL_MODULES has block types, a gate or neither, but not both. GATED_MODULES is then
 * derived from that table, which means a new gated line appears in both without a second edit, in
 * the same relative order. Both arrays are frozen when the module loads; this protects their order
 * and length, not the objects inside them.
 */
import { THEMED_BLOCK_TYPES } from "../../../shared/agent/themedBlockTypes";
import { BLOCK_TYPES, type BlockType } from "../../../shared/schemas/blockTypes";
import { agentBridgeToolModule } from "./agentBridge";
import { agentModelToolModule } from "./agentModel";
import { agentPresetsToolModule } from "./agentPresets";
import { builderSecretsToolModule } from "./builderSecrets";
import { attachmentToolModule } from "./attachments";
import { blockDeleterToolModule } from "./blockDeleter";
import { blockUpdaterToolModule } from "./blockUpdater";
import { componentToolsModule } from "./componentTools";
import { BUILDER_CONNECTION_DEFINITIONS as BUILDER_CONNECTION_TOOLS, connectionAdminToolModule } from "./connectionAdmin";
import { connectorWriterToolModule } from "./connectorWriter";
import { containerReparenterToolModule, containerWriterToolModule } from "./containers";
import { diagramBlockWriterToolModule } from "./diagramBlockWriter";
import { diagramEdgeUpdaterToolModule, diagramLayoutUpdaterToolModule, diagramNodeUpdaterToolModule, diagramReaderToolModule } from "./diagramEditor";
import { databaseQueryToolModule, databaseReadToolModule } from "./database";
import { diagramWriterToolModule } from "./diagramWriter";
import { calendarReadToolModule, calendarWriteToolModule } from "./calendar";
import { emailAttachmentPlaceToolModule, emailReadToolModule, emailSendToolModule, emailTrashToolModule } from "./email";
import type { ToolGrant } from "./gates";
import { i3xReadToolModule } from "./i3xRead";
import { kgWriterToolModule } from "./kgWriter";
import { mcpProposalToolModule } from "./mcpProposals";
import type { ToolModuleSlot } from "./registryTables";
import { shapeWriterToolModule } from "./shapeWriter";
import { slackReadToolModule, slackSendToolModule } from "./slack";
import {
  connectorUpdaterToolModule,
  containerDefaultsUpdaterToolModule,
  containerStyleUpdaterToolModule,
  shapeUpdaterToolModule,
  userContainerDefaultsUpdaterToolModule,
} from "./styleUpdaters";
import { subagentToolModule } from "./subagents";
import { contentTagApplierToolModule, taggedTextWriterToolModule, textWriterUpdatesToolModule } from "./textContent";
import { textWriterToolModule } from "./textWriter";
import type { AgentToolDefinition, AgentToolModule } from "./types";
import { connectorToolModule } from "./connectorReader";
import { datetimeToolModule } from "./datetime";
import { docsToolModule } from "./docs";
import { embeddedViewInspectorToolModule } from "./embeddedViewInspector";
import { imageAnalyzerToolModule } from "./imageAnalyzer";
import { issueReportToolModule } from "./issueReport";
import { imageToolModule } from "./imageReader";
import { mqttClientToolModule, mqttGraphToolModule } from "./mqttReads";
import { notebookReadToolModule } from "./notebookRead";
import { pageOverviewToolModule } from "./pageOverview";
import { pdfGeneratorToolModule } from "./pdfGenerator";
import { shapeToolModule } from "./shapeReader";
import { filesystemToolModule } from "./filesystem";
import { terminalToolsModule } from "./terminal";
import { terminalBlockWriterToolModule } from "./terminalBlocks";
import { terminalSessionSetterToolModule } from "./terminalSession";
import { textToolModule } from "./textReader";
import { webImageFetchToolModule } from "./webImageFetch";

/**
 * A slot is filled by passing its module as the last argument when the tool family is built; until
 * then it stays empty and offers nothing.
 */
function slot(name: string, target_block_types: readonly BlockType[] | null, gate: ToolGrant | null, module: AgentToolModule | null): ToolModuleSlot {
  // Nothing is validated or copied here: a type list is stored by reference, so the block deleter
  // and block updater entries share the one BLOCK_TYPES array. The name is a separate string and
  // is not derived from the module. GATED_MODULES passes that string on, so renaming a module's
  // variable leaves the published name unchanged until the string is edited too. The three nulls
  // are independent of each other: no block types, no grant needed, and no module yet. Code that
  // reads a slot has to handle each of them, as the ToolModuleSlot type allows an entry without a
  // module.
  return { name, target_block_types, gate, module };
}

/**
 * Leaves both conditions null, for tools tied neither to a kind of block nor to a grant. For
 * example, the datetimeToolModule line becomes an entry with that name, null block types, a null
 * gate and the imported module. Because the gate is null, the flatMap behind GATED_MODULES returns
 * an empty list for it and the entry drops out there. Leaving out the second argument still
 * creates an entry with a null module, so a place in the order can be held before the tools exist,
 * and filling it later moves none of its neighbours.
 */
const pageScoped = (name: string, module: AgentToolModule | null = null) => slot(name, null, null, module);
/**
 * Records the block types that go with a module. One type may stand in several entries:
 * email_client has four, so reading, sending, trashing and placing attachments remain separate
 * slots with their own places in the order. One entry may also list several types, as
 * imageAnalyzerToolModule does with image and text. A literal that is not a BlockType fails to
 * compile. A module can carry its own target_block_types too: slackReadToolModule names
 * slack_client itself and the table names it again, so a change of type has to be made in both
 * places.
 */
const broughtBy = (name: string, types: readonly BlockType[], module: AgentToolModule | null = null) => slot(name, types, null, module);
/**
 * Requires a real grant where slot would accept null, so an entry made here cannot lose its gate
 * by accident. Block types stay null, which leaves the grant as the only condition in the entry.
 * The table yields five such entries, in the order mcp_proposals, cross_page, subagents,
 * connection_admin, builder, and GATED_MODULES keeps exactly that order; the agent entries
 * standing between them are skipped. Moving a gated line past another gated one therefore changes
 * the order of the persona view's groups as well as the order in which tools are offered to the
 * model.
 */
const gated = (name: string, gate: ToolGrant, module: AgentToolModule | null = null) => slot(name, null, gate, module);

/**
 * Every native tool module in the order its tools are offered to the model, listed in the page's
 * tool lists and named in the Builder manifest. The order is a contract: every provider request
 * and every tool list follows it.
 */
export const ALL_MODULES: readonly ToolModuleSlot[] = Object.freeze([
  pageScoped("pageOverviewToolModule", pageOverviewToolModule),
  pageScoped("datetimeToolModule", datetimeToolModule),
  pageScoped("docsToolModule", docsToolModule),
  pageScoped("issueReportToolModule", issueReportToolModule),
  broughtBy("textToolModule", ["text"], textToolModule),
  broughtBy("shapeToolModule", ["shape"], shapeToolModule),
  broughtBy("connectorToolModule", ["connector"], connectorToolModule),
  broughtBy("imageToolModule", ["image"], imageToolModule),
  broughtBy("imageAnalyzerToolModule", ["image", "text"], imageAnalyzerToolModule),
  broughtBy("embeddedViewInspectorToolModule", ["embedded_view"], embeddedViewInspectorToolModule),
  pageScoped("webImageFetchToolModule", webImageFetchToolModule),
  broughtBy("attachmentToolModule", ["pdf_page", "docx_page", "attachment_link"], attachmentToolModule),
  broughtBy("mqttClientToolModule", ["mqtt_client"], mqttClientToolModule),
  broughtBy("mqttGraphToolModule", ["mqtt_graph"], mqttGraphToolModule),
  broughtBy("emailReadToolModule", ["email_client"], emailReadToolModule),
  broughtBy("emailSendToolModule", ["email_client"], emailSendToolModule),
  broughtBy("emailTrashToolModule", ["email_client"], emailTrashToolModule),
  broughtBy("emailAttachmentPlaceToolModule", ["email_client"], emailAttachmentPlaceToolModule),
  broughtBy("slackReadToolModule", ["slack_client"], slackReadToolModule),
  broughtBy("slackSendToolModule", ["slack_client"], slackSendToolModule),
  broughtBy("i3xReadToolModule", ["i3x_client"], i3xReadToolModule),
  broughtBy("calendarReadToolModule", ["calendar_client"], calendarReadToolModule),
  broughtBy("calendarWriteToolModule", ["calendar_client"], calendarWriteToolModule),
  broughtBy("terminalToolsModule", ["terminal"], terminalToolsModule),
  broughtBy("filesystemToolModule", ["terminal"], filesystemToolModule),
  broughtBy("agentBridgeToolModule", ["terminal"], agentBridgeToolModule),
  pageScoped("terminalBlockWriterToolModule", terminalBlockWriterToolModule),
  broughtBy("terminalSessionSetterToolModule", ["terminal"], terminalSessionSetterToolModule),
  pageScoped("textWriterToolModule", textWriterToolModule),
  broughtBy("kgWriterToolModule", ["mqtt_graph"], kgWriterToolModule),
  pageScoped("shapeWriterToolModule", shapeWriterToolModule),
  broughtBy("pdfGeneratorToolModule", ["text"], pdfGeneratorToolModule),
  pageScoped("connectorWriterToolModule", connectorWriterToolModule),
  broughtBy("diagramWriterToolModule", ["shape", "connector", "text"], diagramWriterToolModule),
  pageScoped("diagramBlockWriterToolModule", diagramBlockWriterToolModule),
  broughtBy("diagramReaderToolModule", ["diagram"], diagramReaderToolModule),
  broughtBy("diagramNodeUpdaterToolModule", ["diagram"], diagramNodeUpdaterToolModule),
  broughtBy("diagramEdgeUpdaterToolModule", ["diagram"], diagramEdgeUpdaterToolModule),
  broughtBy("diagramLayoutUpdaterToolModule", ["diagram"], diagramLayoutUpdaterToolModule),
  broughtBy("blockDeleterToolModule", BLOCK_TYPES, blockDeleterToolModule),
  broughtBy("textWriterUpdatesToolModule", ["text"], textWriterUpdatesToolModule),
  broughtBy("contentTagApplierToolModule", ["text", "sticky_note"], contentTagApplierToolModule),
  pageScoped("taggedTextWriterToolModule", taggedTextWriterToolModule),
  broughtBy("blockUpdaterToolModule", BLOCK_TYPES, blockUpdaterToolModule),
  broughtBy("shapeUpdaterToolModule", ["shape"], shapeUpdaterToolModule),
  broughtBy("containerStyleUpdaterToolModule", THEMED_BLOCK_TYPES, containerStyleUpdaterToolModule),
  pageScoped("containerDefaultsUpdaterToolModule", containerDefaultsUpdaterToolModule),
  pageScoped("userContainerDefaultsUpdaterToolModule", userContainerDefaultsUpdaterToolModule),
  pageScoped("containerWriterToolModule", containerWriterToolModule),
  broughtBy("containerReparenterToolModule", ["container"], containerReparenterToolModule),
  pageScoped("componentToolsModule", componentToolsModule),
  broughtBy("connectorUpdaterToolModule", ["connector"], connectorUpdaterToolModule),
  broughtBy("databaseReadToolModule", ["database_query"], databaseReadToolModule),
  broughtBy("databaseQueryToolModule", ["database_query"], databaseQueryToolModule),
  gated("mcpProposalToolModule", "mcp_proposals", mcpProposalToolModule),
  gated("notebookReadToolModule", "cross_page", notebookReadToolModule),
  broughtBy("agentModelToolModule", ["agent"], agentModelToolModule),
  broughtBy("agentPresetsToolModule", ["agent"], agentPresetsToolModule),
  gated("subagentToolModule", "subagents", subagentToolModule),
  gated("connectionAdminToolModule", "connection_admin", connectionAdminToolModule),
  gated("builderSecretsToolModule", "builder", builderSecretsToolModule),
]);

/**
 * The Builder forms of create_connection and update_connection: the same names with the way to
 * pass secrets, served by the connection-administration handlers.
 */
export const BUILDER_CONNECTION_DEFINITIONS: readonly AgentToolDefinition[] = BUILDER_CONNECTION_TOOLS;

/** The modules that need a grant, in the order of the persona view's groups. */
export const GATED_MODULES: ReadonlyArray<{ grant: ToolGrant; module: string }> = Object.freeze(
  ALL_MODULES.flatMap((entry) => (entry.gate === null ? [] : [{ grant: entry.gate, module: entry.name }])),
);
