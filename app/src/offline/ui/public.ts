// The offline texts other features' views show.

export { OFFLINE_NOTICE } from "./offlineMessages";
