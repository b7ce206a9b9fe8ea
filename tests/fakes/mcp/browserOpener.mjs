#!/usr/bin/env node
// Stands in for the user's browser when the app opens an OAuth authorisation address:
// it loads the address, and follows the authorisation server's redirect to the app's listener.
const address = process.argv[2];
if (address?.startsWith("http")) {
  const answer = await fetch(address, { redirect: "manual" });
  const location = answer.headers.get("location");
  if (location) await fetch(location);
}
