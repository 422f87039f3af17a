// Push notification handlers are installed before anything renders.
import "./server/push";
import "./app/openEarly";

import { registerRootComponent } from "expo";

import { App } from "./app/App";

registerRootComponent(App);
