import { registerRootComponent } from "expo";

import Root from "./src/app/Root";
import { deferSharedCode } from "./src/platform/sharedCode";

// Before the app can ask for any piece of code loaded on first use.
deferSharedCode();
registerRootComponent(Root);
