// The address of the configuration script that base-map keys go into, as the interface names it.
export const CONFIG_FILE = "js/config.js";
