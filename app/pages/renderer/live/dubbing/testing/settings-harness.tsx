/**
 * A settings record that follows the writes of the dubbing controls, as the page's write path
 * does, with every write kept in order.
 */
import { useState, type ReactNode } from "react";
import type { DubbingSettingKey, DubbingSettings, UpdateDubbingSetting } from "../dubbing-settings";

export interface SettingWrite {
  key: DubbingSettingKey;
  value: unknown;
}

export interface SettingsHarness {
  writes: SettingWrite[];
  writesOf(key: DubbingSettingKey): unknown[];
  /** Renders the controls over the live record. */
  Host(props: { children: (settings: DubbingSettings, updateSetting: UpdateDubbingSetting) => ReactNode }): ReactNode;
}

export function settingsHarness(initial: Partial<DubbingSettings> = {}): SettingsHarness {
  const writes: SettingWrite[] = [];
  return {
    writes,
    writesOf: (key) => writes.filter((write) => write.key === key).map((write) => write.value),
    Host({ children }) {
      const [settings, setSettings] = useState<DubbingSettings>({ targetLanguage: "en", ...initial });
      const updateSetting: UpdateDubbingSetting = (key, value) => {
        writes.push({ key, value });
        setSettings((previous) => ({ ...previous, [key]: value }));
        return Promise.resolve();
      };
      return children(settings, updateSetting);
    },
  };
}
