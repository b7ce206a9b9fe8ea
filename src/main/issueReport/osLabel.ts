/** The operating system as the tracker's "os" field names it, such as "macOS 14.5 (arm64)". */
export function osLabel(platform: string, release: string, arch: string): string {
  const machine = ` (${arch})`;
  if (platform === "darwin") {
    const [major = "", minor = ""] = release.split(".");
    return `macOS${major ? ` ${major}` : ""}${minor ? `.${minor}` : ""}${machine}`;
  }
  if (platform === "win32") {
    const build = Number(release.split(".")[2] ?? 0);
    return `Windows ${build >= 22000 ? "11" : "10"}${machine}`;
  }
  if (platform === "linux") return `Linux${machine}`;
  return `${platform}${machine}`;
}
