export { blockDeleterToolModule, executeDeleteBlock, InputSchema as DeleteBlockInputSchema } from "./blockDeleterTools";
export { describeBlockForConfirmation, type DescribedBlock } from "./blockDescription";
