import type { GoogleFeature } from "../../shared/schemas/googleAccount";

const SCOPE_ROOT = "https://www.googleapis.com/auth/";

export const GOOGLE_IDENTITY_SCOPES: readonly string[] = ["openid", `${SCOPE_ROOT}userinfo.email`];

export const FEATURE_ORDER: readonly GoogleFeature[] = ["mail", "calendar"];

export const FEATURE_SCOPES: Readonly<Record<GoogleFeature, readonly string[]>> = {
  mail: [`${SCOPE_ROOT}gmail.modify`, `${SCOPE_ROOT}gmail.send`],
  calendar: [`${SCOPE_ROOT}calendar.events`, `${SCOPE_ROOT}calendar.calendarlist.readonly`, `${SCOPE_ROOT}calendar.freebusy`],
};

function uniqueInOrder(scopes: Iterable<string>): string[] {
  return [...new Set(scopes)];
}

/** The identity scopes first, so the userinfo request after the exchange always has its grant. */
export function resolveRequestedScopes(scopes: readonly string[]): string[] {
  return uniqueInOrder([...GOOGLE_IDENTITY_SCOPES, ...scopes]);
}

/** An account has a feature only when Google granted every one of its scopes. */
export function featuresFor(grantedScopes: readonly string[]): GoogleFeature[] {
  const granted = new Set(grantedScopes);
  return FEATURE_ORDER.filter((feature) => FEATURE_SCOPES[feature].every((scope) => granted.has(scope)));
}

export function scopesForFeatures(features: readonly GoogleFeature[]): string[] {
  return uniqueInOrder(features.flatMap((feature) => FEATURE_SCOPES[feature]));
}
