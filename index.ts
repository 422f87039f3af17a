// Push notification handlers are installed before anything renders.
import "./server/push";

import { registerRootComponent } from "expo";

import { App } from "./app/App";
import { loadSharedCodeFirst } from "./app/sharedCode";
import { readRecordsEarly } from "./app/signIn";

loadSharedCodeFirst();
readRecordsEarly();
registerRootComponent(App);
