// `npm run bench`: every benchmark, each printed beside the floor it is measured against.
import { benchStartup } from "./startup.mjs";

await benchStartup();
