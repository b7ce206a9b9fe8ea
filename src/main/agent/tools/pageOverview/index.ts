export { executeGetPageOverview, pageOverviewToolModule } from "./pageOverviewTools";
