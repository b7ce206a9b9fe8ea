export { PAGE_TEST_ACTIONS_SLOT, pageTestActionsToolModule, QUEUE_TEST_ACTIONS, queueTestActions } from "./pageTestActionsTool";
