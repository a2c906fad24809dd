import { lazyPanel } from "../frame/lazyPanel";
import { defineOverlay } from "../frame/overlay";

/**
 * Account settings: kept for the life of the main screen, opened from the settings panel. Its
 * code comes with the other panels' rather than with the main screen, so the start neither
 * evaluates it nor draws it hidden before the chat's first paint.
 */
export const accountSettingsOverlay = defineOverlay({
  key: "accountSettings",
  flag: "accountSettings",
  mode: "kept",
  component: lazyPanel(() => import("./AccountSettings"), "AccountSettings"),
  useProps: (_shell, own) => ({ visible: own.visible, onClose: own.onClose }),
});
