// Writes the key list of the interface texts (npm run i18n:keys).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { KEYS_FILE, collectKeys, keyListText } from "./collect-keys";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const list = collectKeys(root);
fs.writeFileSync(path.join(root, KEYS_FILE), keyListText(list));
console.log(`${KEYS_FILE}: ${list.keys.length} keys, ${list.unresolved.length} texts that could not be followed`);
for (const u of list.unresolved) console.log(`  ${u.at}: ${u.text}`);
