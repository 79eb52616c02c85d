import { describe, expect, it } from "vitest";
import { ALL_EVENT_NAMES, EVENTS, RENDERER_EVENT_NAMES } from "./analytics-events";
import { analyticsSettingValue } from "./analytics-policy";

describe("analytics event catalogue", () => {
  it("holds 118 unique desktop_ names whose keys are their upper-case descriptions", () => {
    expect(ALL_EVENT_NAMES).toHaveLength(118);
    expect(new Set(ALL_EVENT_NAMES).size).toBe(118);
    for (const [key, name] of Object.entries(EVENTS)) {
      expect(name).toMatch(/^desktop_[a-z0-9_]{1,72}$/);
      expect(`desktop_${key.toLowerCase()}`).toBe(name);
    }
    expect(ALL_EVENT_NAMES[0]).toBe("desktop_app_started");
    expect(ALL_EVENT_NAMES.at(-1)).toBe("desktop_main_unhandled_error");
  });

  it("lets pages send the 83 names that are not host-only", () => {
    const hostOnly = ALL_EVENT_NAMES.filter((name) => !RENDERER_EVENT_NAMES.includes(name));
    expect(RENDERER_EVENT_NAMES).toHaveLength(83);
    expect(hostOnly).toHaveLength(35);
    expect([...RENDERER_EVENT_NAMES, ...hostOnly].sort()).toEqual([...ALL_EVENT_NAMES].sort());
    expect(hostOnly).toEqual(
      expect.arrayContaining(["desktop_app_started", "desktop_update_failed", "desktop_capture_started", "desktop_auth_flow_interrupted"]),
    );
    expect(RENDERER_EVENT_NAMES).toEqual(expect.arrayContaining(["desktop_capture_start_blocked", "desktop_auth_stage", "desktop_view_opened"]));
  });

  it("is frozen", () => {
    expect(Object.isFrozen(EVENTS) && Object.isFrozen(ALL_EVENT_NAMES) && Object.isFrozen(RENDERER_EVENT_NAMES)).toBe(true);
  });
});

describe("setting value policy", () => {
  it.each([
    [true, true],
    [3.5, 3.5],
    [Number.NaN, Number.NaN],
    ["x".repeat(64), "x".repeat(64)],
    ["x".repeat(65), undefined],
    [{ fontSize: 20 }, undefined],
    [["a"], undefined],
    [null, undefined],
    [undefined, undefined],
  ])("reports %j as %j", (value, reported) => {
    expect(analyticsSettingValue("anyKey", value)).toEqual(reported);
  });
});
