// What other features use of offline reading: the cached documents' state.

export { OfflineDocuments } from "./offlineDocuments";
