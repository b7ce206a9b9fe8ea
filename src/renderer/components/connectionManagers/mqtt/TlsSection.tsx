/** The TLS options of a broker; shown only for a secure URL, though their values stay in the form. */
export function TlsSection({
  secure,
  allowSelfSigned,
  caFilename,
  onAllowSelfSigned,
  onImport,
  onClear,
}: {
  /**
   * Switches the checkbox and the certificate row; the dot, caption and hint are drawn either way.
   */
  secure: boolean;
  /**
   * The checkbox is controlled, so its tick moves only once the parent passes the new value back.
   */
  allowSelfSigned: boolean;
  /** The certificate's file name, or null with none set. */
  caFilename: string | null;
  onAllowSelfSigned(next: boolean): void;
  /**
   * Serves both "Import…" and "Replace…", so the handler has to cope with a certificate already
   * being set.
   */
  onImport(): void;
  /**
   * Reachable only while `caFilename` is not null. The form values use an empty string for no
   * certificate, and the caller must turn that into null: an empty string here would still show
   * Clear and "Replace…".
   */
  onClear(): void;
}) {
  // With `secure` false the box shrinks to its title line, and neither callback for the
  // certificate can fire.
  return (
    <div className="manager-box">
      <div className="manager-row-title">
        <span className="manager-dot" style={{ background: secure ? "#22c55e" : "#9ca3af", marginTop: 0 }} aria-hidden="true" />
        <span className="manager-box-caption">{secure ? "TLS enabled" : "TLS disabled"}</span>
        <span className="manager-hint">({secure ? "URL uses mqtts://, wss://, or tls://" : "URL uses plain mqtt://"})</span>
      </div>
      {secure && (
        <>
          <label className="manager-enabled">
            <input type="checkbox" checked={allowSelfSigned} onChange={(event) => onAllowSelfSigned(event.target.checked)} />
            <span>
              <span className="manager-enabled-title">Allow self-signed certificates</span>
              <span className="manager-hint" style={{ display: "block" }}>
                Disables certificate validation. Use only for development brokers with self-signed certs.
              </span>
            </span>
          </label>
          <div className="manager-row-title">
            <span>CA certificate:</span>
            {caFilename !== null ? (
              <>
                <span className="manager-mono">{caFilename}</span>
                <button type="button" className="velko-button" onClick={onClear}>
                  Clear
                </button>
              </>
            ) : (
              <span className="manager-hint">None (using system trust store)</span>
            )}
            <button type="button" className="velko-button" onClick={onImport}>
              {caFilename !== null ? "Replace…" : "Import…"}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
