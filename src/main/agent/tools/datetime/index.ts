export { datetimeToolModule, resolveDatetime, systemTimeZone, type DatetimeResult } from "./datetimeTools";
export { formatOffset, getZonedParts, MS_PER_DAY, zoneOffsetMinutes, type ZonedParts } from "./zonedTime";
