import { registerRootComponent } from "expo";

import { startApp } from "./src/platform/appStart";
import { deferSharedCode } from "./src/platform/sharedCode";

// Before the app can ask for any piece of code loaded on first use.
deferSharedCode();
// The app's own modules are evaluated when the platform's start asks for them.
startApp(() => (require("./src/app/Root") as typeof import("./src/app/Root")).default, registerRootComponent);
