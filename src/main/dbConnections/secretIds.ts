/** Database secrets are keyed by connection id alone, so every notebook on this computer holding the id shares them. */
export const DB_SECRET_PREFIX = "db_secret:";
export const passwordSecretId = (connectionId: string): string => connectionId;
export const sslKeySecretId = (connectionId: string): string => `${connectionId}:ssl_key`;
