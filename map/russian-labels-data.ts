// Entry: publishes WC_RUSSIAN_LABELS_DATA, the built-in dictionary of Shanghai road names in
// Russian (Palladius transcription), kept in the application shell for offline use.
import data from "./data/shanghai-ru.json";

globalThis.WC_RUSSIAN_LABELS_DATA = data;
