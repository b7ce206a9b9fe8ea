/** The desktop around the notebook: file dialogs, the system opener, the clipboard and the spelling dictionary. */
export { registerClipboardHandlers } from "./clipboardHandlers";
export { registerDialogHandlers } from "./dialogHandlers";
export { registerShellHandlers } from "./shellHandlers";
export { machineSpellcheckDictionary, registerSpellcheckHandlers } from "./spellcheckHandlers";
