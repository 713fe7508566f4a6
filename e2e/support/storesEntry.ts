export { IndexedDbBoxStore } from "../../app/src/platform/browser/indexedDbBoxStore";
export { LocalStoragePreferencesStore } from "../../app/src/platform/browser/localStoragePreferencesStore";
