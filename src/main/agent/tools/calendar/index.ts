export { calendarReadToolModule } from "./readTools";
export { calendarWriteToolModule } from "./writeTools";
