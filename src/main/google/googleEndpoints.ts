import { checkedBaseUrl } from "../agent/providers/baseUrls";

export type GoogleEndpoints = {
  consent: string;
  token: string;
  userinfo: string;
  /** The root the Gmail and Calendar clients take; their paths ("/gmail/v1/…", "/calendar/v3/…") follow it. */
  apiRoot: string;
};

const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  consent: "https://accounts.google.com/o/oauth2/v2/auth",
  token: "https://oauth2.googleapis.com/token",
  userinfo: "https://openidconnect.googleapis.com/v1/userinfo",
  apiRoot: "https://www.googleapis.com",
};

/** One base replaces every Google address, so a local double can stand in for all of them. */
export function endpointsAt(base: string): GoogleEndpoints {
  return { consent: `${base}/o/oauth2/v2/auth`, token: `${base}/token`, userinfo: `${base}/v1/userinfo`, apiRoot: base };
}

let configured: GoogleEndpoints = GOOGLE_ENDPOINTS;

/** Called once at start-up with the launch switch; a bad address stops the start with its reason. */
export function configureGoogleBaseUrl(address: string | undefined): void {
  configured = address === undefined ? GOOGLE_ENDPOINTS : endpointsAt(checkedBaseUrl(address, "--google-base-url"));
}

export function googleEndpoints(): GoogleEndpoints {
  return configured;
}
