import { defineOverlay } from "../frame/overlay";
import { AccountSettings } from "./AccountSettings";

/** Account settings: kept for the life of the main screen, opened from the settings panel. */
export const accountSettingsOverlay = defineOverlay({
  key: "accountSettings",
  flag: "accountSettings",
  mode: "kept",
  component: AccountSettings,
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
