import { writeSessionMcpConfig, writeSessionSettings } from "./sessionFiles";

// A process that writes a session's files and exits without releasing them.
const folder = process.argv[2]!;
writeSessionSettings(folder, "a", "http://127.0.0.1:1/hook", "tok");
writeSessionMcpConfig(folder, "a", null);
process.exit(0);
