import { describe, expect, it } from "vitest";
import { armDisplayCapture, decideMediaPermission, installMediaPermissionHandlers, registerMediaPermissionControl, type MediaPermission } from "./mediaPermissions";

const PAGE = "http://127.0.0.1:4100";

describe("the window's media permissions", () => {
  it.each([
    [PAGE, "microphone", false, "granted"],
    [PAGE, "microphone", true, "granted"],
    [PAGE, "camera", true, "denied"],
    [PAGE, "display-capture", false, "denied"],
    [PAGE, "display-capture", true, "granted"],
    ["https://embedded.example", "microphone", false, "denied"],
    ["https://embedded.example", "display-capture", true, "denied"],
    ["http://127.0.0.1:4101", "microphone", false, "denied"],
  ] as const)("%s asking for %s (armed %s) is %s", (origin, permission, armed, setting) => {
    expect(decideMediaPermission({ origin, pageOrigin: PAGE, permission: permission as MediaPermission, displayCaptureArmed: armed })).toBe(setting);
  });

  it("refuses every origin first, then allows the page its microphone, and arms only its screen capture", async () => {
    const sent: Array<Record<string, unknown>> = [];
    const control = await installMediaPermissionHandlers(async (_method, params) => void sent.push(params), PAGE);
    const unregister = registerMediaPermissionControl(41, control);
    armDisplayCapture(41);
    await Promise.resolve();
    armDisplayCapture(null);
    await Promise.resolve();
    unregister();
    expect(sent.map((params) => [(params.permission as { name: string }).name, params.setting, params.origin ?? "*"])).toEqual([
      ["microphone", "denied", "*"],
      ["camera", "denied", "*"],
      ["display-capture", "denied", "*"],
      ["microphone", "granted", PAGE],
      ["camera", "denied", PAGE],
      ["display-capture", "denied", PAGE],
      ["display-capture", "granted", PAGE],
      ["display-capture", "denied", PAGE],
    ]);
  });
});
