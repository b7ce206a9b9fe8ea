/** The settings-database prefix under which each driven-agent block's listener token and port are kept, encrypted. */
export const BRIDGE_TOKEN_PREFIX = "bridge_token:";
