// Publishes the deployment configuration. The build injects the deployment's settings file.
import type { DeploymentSettings } from "./config-types";
import { makeConfig } from "./config-values";

declare const __DEPLOYMENT__: DeploymentSettings;

globalThis.WC_CONFIG = makeConfig(__DEPLOYMENT__);
